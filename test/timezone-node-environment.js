// The backend suites' twin of timezone-environment.js: a Node environment that runs one test
// file in the time zone its docblock names (@timezone), and restores the worker's zone after.
const NodeEnvironment = require('jest-environment-node').TestEnvironment;

module.exports = class TimeZoneNodeEnvironment extends NodeEnvironment {
  constructor(config, context) {
    super(config, context);
    const zone = context.docblockPragmas.timezone;
    if (typeof zone !== 'string' || !zone) {
      throw new Error(`${context.testPath}: name the zone with a @timezone docblock pragma`);
    }
    this.previousZone = process.env.TZ;
    process.env.TZ = zone;
    this.global.process.env.TZ = zone;
  }

  async teardown() {
    if (this.previousZone === undefined) delete process.env.TZ;
    else process.env.TZ = this.previousZone;
    await super.teardown();
  }
};
