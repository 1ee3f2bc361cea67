// Setting process.env.TZ inside a test file does nothing: Jest hands the file a copy of
// process.env, while Node only re-reads the zone when the real one changes. An environment runs
// in the worker itself, so it can switch the worker's zone for the file and restore it after.

/** The environment `Base` in the zone of the file's @timezone pragma. */
function inTimeZone(Base) {
  return class TimeZoneEnvironment extends Base {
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
}

module.exports = { inTimeZone };
