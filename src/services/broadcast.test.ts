/*
 * Checks that one failing listener costs nothing but a log line: the error is reported, the next
 * listener still gets the value, and nothing is left on a timer.
 */
import { setDebugLogSink } from '../platform/log';
import { Broadcast } from './broadcast';

afterEach(() => {
  setDebugLogSink(null);
  jest.useRealTimers();
});

it('logs a listener that throws, without rethrowing it later, and still tells the others', () => {
  jest.useFakeTimers();
  const log: string[] = [];
  setDebugLogSink((line) => log.push(line));
  const stream = new Broadcast<number>();
  const heard: number[] = [];
  stream.listen(() => {
    throw new Error('écran démonté');
  });
  stream.listen((n) => heard.push(n));
  stream.emit(1);
  // emit has already returned, so an error put off to a timer would surface here.
  expect(() => jest.runAllTimers()).not.toThrow();
  expect(jest.getTimerCount()).toBe(0);
  expect(heard).toEqual([1]);
  expect(log).toEqual(['Écouteur en échec : Error: écran démonté']);
});
