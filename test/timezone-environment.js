// A Jest environment that runs one test file in the time zone its docblock names:
//
//   /**
//    * @jest-environment ./test/timezone-environment.js      (app suites)
//    * @jest-environment ./test/timezone-node-environment.js (backend suites)
//    * @timezone Europe/Paris
//    */
const ReactNativeEnvironment = require('@react-native/jest-preset/jest/react-native-env.js');
const { inTimeZone } = require('./inTimeZone');

module.exports = inTimeZone(ReactNativeEnvironment);
