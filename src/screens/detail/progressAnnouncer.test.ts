/*
 * Drives the announcer through stage changes and streams of percentages and compares what it said,
 * with the time of each text. Fake timers replace both the clock and setTimeout, so advancing them
 * moves the interval check and the waiting timer together. Every test builds its own announcer
 * through the setup helper, after the fake clock is installed.
 */
import { createProgressAnnouncer } from './progressAnnouncer';

// The announcer on jest's fake clock: what is said, and when.
function setup(interval = 3000) {
  // Pairs of milliseconds since setup and the text said, so a test can check timing as well as
  // wording.
  const said: [number, string][] = [];
  const start = Date.now();
  const announcer = createProgressAnnouncer((text) => said.push([Date.now() - start, text]), interval);
  return { announcer, said };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('a new stage is said at once, even right after another one', () => {
  const { announcer, said } = setup();
  announcer.update('preparing', 'Preparing download…');
  jest.advanceTimersByTime(100);
  announcer.update('downloading', 'Downloading template, 0%');
  jest.advanceTimersByTime(100);
  announcer.update('saving', 'Saving to your folder…');
  expect(said).toEqual([
    [0, 'Preparing download…'],
    [100, 'Downloading template, 0%'],
    [200, 'Saving to your folder…'],
  ]);
});

test('a stream of percentages is said at most once per interval, ending on the latest one', () => {
  const { announcer, said } = setup();
  announcer.update('downloading', 'Downloading template, 0%');
  // The 1% update at 100 ms finds 2900 ms left and sets a timer for 3000; later updates only
  // replace its text. That timer fires inside the advance before the 30% update, hence 29%. The
  // 70% from 7000 ms waits until 9000.
  for (let p = 1; p <= 70; p++) {
    jest.advanceTimersByTime(100);
    announcer.update('downloading', `Downloading template, ${p}%`);
  }
  // 7 s of updates every 100 ms, then silence.
  jest.advanceTimersByTime(10_000);
  expect(said).toEqual([
    [0, 'Downloading template, 0%'],
    [3000, 'Downloading template, 29%'],
    [6000, 'Downloading template, 59%'],
    [9000, 'Downloading template, 70%'],
  ]);
});

test('a figure that goes back to the one last said is not said again', () => {
  const { announcer, said } = setup();
  announcer.update('downloading', 'Downloading template, 10%');
  jest.advanceTimersByTime(500);
  announcer.update('downloading', 'Downloading template, 11%');
  jest.advanceTimersByTime(500);
  // Equal to the text last said, so it cancels the waiting 11% instead of queueing.
  announcer.update('downloading', 'Downloading template, 10%');
  jest.advanceTimersByTime(5000);
  expect(said.map(([, text]) => text)).toEqual(['Downloading template, 10%']);
});

test('a stage change drops the figure that was waiting', () => {
  const { announcer, said } = setup();
  announcer.update('downloading', 'Downloading template, 0%');
  jest.advanceTimersByTime(1000);
  announcer.update('downloading', 'Downloading template, 99%');
  // Speaking at once also clears the timer that held 99%, which would otherwise be heard after the
  // new stage.
  announcer.update('saving', 'Saving to your folder…');
  jest.advanceTimersByTime(5000);
  expect(said.map(([, text]) => text)).toEqual(['Downloading template, 0%', 'Saving to your folder…']);
});

test('after dispose nothing more is said, not even what was waiting', () => {
  const { announcer, said } = setup();
  announcer.update('downloading', 'Downloading template, 0%');
  jest.advanceTimersByTime(1000);
  announcer.update('downloading', 'Downloading template, 5%');
  announcer.dispose();
  announcer.update('saving', 'Saving to your folder…');
  jest.advanceTimersByTime(5000);
  expect(said.map(([, text]) => text)).toEqual(['Downloading template, 0%']);
  // The timer itself must be gone, not merely silent when it fires.
  expect(jest.getTimerCount()).toBe(0);
});
