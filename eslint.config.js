/**
 * Starts from Expo's flat rules, skips generated folders and declares the globals of Node scripts
 * and Jest; a .js file under test/ matches both blocks and gets both sets.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', '.data/*', 'artifacts/*', 'android/*', 'ios/*', '.expo/*'],
  },
  {
    files: ['test/**/*.js'],
    languageOptions: { globals: { jest: 'readonly' } },
  },
  {
    files: ['scripts/**/*.js', 'test/**/*.js', '*.config.js'],
    languageOptions: {
      globals: { require: 'readonly', module: 'writable', __dirname: 'readonly', process: 'readonly' },
    },
  },
]);
