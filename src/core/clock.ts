type Source = () => Date;

const systemTime: Source = () => new Date();
let source: Source = systemTime;

/**
 * The one clock that "now" is read from (relative times, periods, record defaults, the times the
 * repository writes), so that tests can pin it without faking the timers the backend client needs.
 */
export const Clock = {
  now(): Date {
    return source();
  },

  /** Pins the clock: to a fixed instant, or to a function read at every call. */
  set(time: Date | Source): void {
    source = typeof time === 'function' ? time : () => new Date(time.getTime());
  },

  reset(): void {
    source = systemTime;
  },
};
