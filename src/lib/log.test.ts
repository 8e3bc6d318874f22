/*
 * Checks where each log level goes: the console is mocked and a recording reporter is hooked in,
 * so both paths can be compared entry by entry.
 */
import { log, setLogReporter } from './log';

describe('log', () => {
  let reported: unknown[][];
  beforeEach(() => {
    reported = [];
    // Each entry is kept as level, message and one array of details, which is why the expected
    // rows nest the details.
    setLogReporter((...entry) => void reported.push(entry));
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    jest.spyOn(console, 'error').mockImplementation(() => {});
    jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    // The reporter is held by the module, so it would stay hooked for later tests if it were not
    // removed here.
    setLogReporter(undefined);
    jest.restoreAllMocks();
  });

  test('warnings and errors reach the console and the reporter with their details; debug lines only the console', () => {
    const failure = new Error('boom');
    log.warn('[ads] Interstitial error:', failure);
    log.error('[app] A screen failed to draw:', failure, 2);
    log.debug('[ads] Interstitial loaded');

    expect(console.warn).toHaveBeenCalledWith('[ads] Interstitial error:', failure);
    expect(console.error).toHaveBeenCalledWith('[app] A screen failed to draw:', failure, 2);
    expect(console.log).toHaveBeenCalledWith('[ads] Interstitial loaded');
    expect(reported).toEqual([
      ['warn', '[ads] Interstitial error:', [failure]],
      ['error', '[app] A screen failed to draw:', [failure, 2]],
    ]);
  });

  test('a failing reporter does not turn a logged failure into a throw', () => {
    setLogReporter(() => {
      throw new Error('reporter down');
    });
    expect(() => log.error('[app] A screen failed to draw:', 'x')).not.toThrow();
    // The console is written before the reporter is called, so the line is out even though the
    // reporter throws.
    expect(console.error).toHaveBeenCalledTimes(1);
  });
});
