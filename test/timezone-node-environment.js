// The backend suites' form of timezone-environment.js: a Node environment in the zone of the
// file's @timezone pragma.
const NodeEnvironment = require('jest-environment-node').TestEnvironment;
const { inTimeZone } = require('./inTimeZone');

module.exports = inTimeZone(NodeEnvironment);
