/*
 * Feeds hand-built states and transfer endings to nextStep, which takes the clock as an argument,
 * so no timers, network or files are involved. The table judges a single step per row, while the
 * outage test threads the returned state through a run of calls to check the counters that carry
 * over. The last test covers the starting state alone. Rows override only some fields, so the
 * builders' defaults are part of each case.
 */
import { initialState, nextStep, OUTAGE_LIMIT_MS, RESUME_MESSAGES, type FetchState, type Run, type Step } from './resumeStep';

// The step after each transfer, from what is held and how the transfer ended.

const TOTAL = 1000;
/**
 * Meets all three conditions of resumable: some bytes held, fewer than the total, and a validator.
 * Break one and initialState falls back to offset 0 with started false, which would turn the
 * under-way rows into first tries.
 */
const HELD = { offset: 400, total: TOTAL, validator: '"v1"' };
const T0 = 1_000_000;

/** A download under way with 400 of 1000 bytes held. */
const underWay = (extra: Partial<FetchState> = {}): FetchState => ({ ...initialState(HELD), ...extra });
/** A download whose first transfer is about to end. */
const fresh = (extra: Partial<FetchState> = {}): FetchState => ({ ...initialState(undefined), ...extra });

/** A resumed transfer of the rest after 400 bytes. */
const resumed = (extra: Partial<Run>): Run => ({ resumed: true, end: 'failed', answer: 'none', counted: 0, named: 0, size: 400, ...extra });
/** A transfer of the whole file, whose answer named a strong validator and the length. */
const whole = (extra: Partial<Run>): Run => ({ resumed: false, end: 'file', answer: 'kept', counted: 0, named: TOTAL, validator: '"v1"', size: 0, ...extra });

/**
 * Its text matches none of RESUME_MESSAGES, so a row expecting it shows that the transfer's own
 * error was passed on.
 */
const failure = new Error('Connection refused');

describe('the step after a transfer', () => {
  // Waits follow from the counters in the state: with retries at 0 a drop waits 1000 ms, and with
  // reconnects at 4 a refused connection waits 1000 x 2^4 = 16,000 ms. With retries at 3,
  // MAX_RETRIES is reached and the next drop or wrong answer fails. A failure is listed by its
  // message, because nextStep builds some of the errors itself.
  test.each<[string, FetchState, Run, Step | { kind: 'fail'; message: string }]>([
    ['the whole file arrived', fresh(), whole({ size: TOTAL, counted: TOTAL }), { kind: 'done' }],
    ['a file of unknown length arrived', fresh(), whole({ named: 0, size: 5, counted: 5 }), { kind: 'done' }],
    ['the rest arrived', underWay(), resumed({ end: 'file', answer: 'kept', rangeEnd: 999, size: TOTAL, counted: TOTAL }), { kind: 'done' }],
    ['the transfer ended with nothing', fresh(), whole({ end: 'nothing' }), { kind: 'nothing' }],
    ['a cancel that failed the transfer', underWay(), resumed({ end: 'cancelled', error: failure }), { kind: 'fail', message: failure.message }],
    ['a cancel that ended the transfer with nothing', underWay(), resumed({ end: 'cancelled' }), { kind: 'nothing' }],

    // Drops: the bytes held are continued when the file can be, else the file starts again.
    ['a drop with a strong validator', fresh(), whole({ end: 'failed', size: 300, counted: 300 }), { kind: 'continue', from: 300, waitMs: 1000, why: 'dropped' }],
    ['a drop with a weak validator', fresh(), whole({ end: 'failed', size: 300, counted: 300, validator: undefined }), { kind: 'restart', waitMs: 1000, why: 'dropped' }],
    ['a drop with no length', fresh(), whole({ end: 'failed', size: 300, counted: 300, named: 0 }), { kind: 'restart', waitMs: 1000, why: 'dropped' }],
    ['a drop of a continued transfer', underWay(), resumed({ answer: 'kept', size: 700, counted: 700, named: TOTAL }), { kind: 'continue', from: 700, waitMs: 1000, why: 'dropped' }],
    [
      'a drop of a continued transfer whose answer is unknown but whose length continues the file (a phone)',
      underWay(),
      resumed({ size: 700, counted: 700, named: TOTAL }),
      { kind: 'continue', from: 700, waitMs: 1000, why: 'dropped' },
    ],
    [
      'a drop of a continued transfer whose answer is unknown and whose length is the whole file again (a phone)',
      underWay(),
      resumed({ size: 700, counted: 700, named: TOTAL + 400 }),
      { kind: 'restart', waitMs: 1000, why: 'dropped' },
    ],
    ['the fourth drop', underWay({ retries: 3, drops: 3 }), resumed({ answer: 'kept', size: 700, counted: 700 }), { kind: 'fail', message: RESUME_MESSAGES.keptDropping(4) }],

    // No answer at all: the bytes held wait out the outage, a download that never got any tries a few times.
    ['a refused connection with bytes held', underWay(), resumed({}), { kind: 'continue', from: 400, waitMs: 1000, why: 'unreachable' }],
    ['a refused connection with bytes held, after three drops', underWay({ retries: 3, drops: 3 }), resumed({}), { kind: 'continue', from: 400, waitMs: 1000, why: 'unreachable' }],
    ['the fifth refused connection in a row', underWay({ reconnects: 4, outageSince: T0 }), resumed({}), { kind: 'continue', from: 400, waitMs: 16_000, why: 'unreachable' }],
    ['a refused connection five minutes into the outage', underWay({ reconnects: 12, drops: 1, outageSince: T0 - OUTAGE_LIMIT_MS }), resumed({}), { kind: 'fail', message: RESUME_MESSAGES.outage(1, 13) }],
    ['a refused connection after a restart of a file that had started', fresh({ started: true }), whole({ end: 'failed', answer: 'none', named: 0, validator: undefined }), { kind: 'restart', waitMs: 1000, why: 'unreachable' }],
    ['a first try that reached nothing', fresh(), whole({ end: 'failed', answer: 'none', named: 0, validator: undefined, error: failure }), { kind: 'restart', waitMs: 1000, why: 'unreachable' }],
    ['the fourth first try that reached nothing', fresh({ retries: 3 }), whole({ end: 'failed', answer: 'none', named: 0, error: failure }), { kind: 'fail', message: failure.message }],

    // Answers that cannot be kept.
    ['a resumed answer that does not continue the file', underWay(), resumed({ end: 'nothing', answer: 'refused' }), { kind: 'restart', waitMs: 0, why: 'refused' }],
    ['a resumed answer the browser would not read', underWay(), resumed({ end: 'range-refused', error: failure }), { kind: 'restart', waitMs: 1000, why: 'refused' }],
    ['a part given for the whole file', fresh(), whole({ end: 'nothing', answer: 'refused' }), { kind: 'restart', waitMs: 1000, why: 'wrong' }],
    ['the fourth part given for the whole file', fresh({ retries: 3 }), whole({ end: 'nothing', answer: 'refused' }), { kind: 'fail', message: RESUME_MESSAGES.partial }],
    ['more bytes than announced', fresh(), whole({ size: TOTAL + 1 }), { kind: 'restart', waitMs: 1000, why: 'wrong' }],
    ['fewer bytes than announced, with no error', fresh(), whole({ size: 600, counted: 600 }), { kind: 'continue', from: 600, waitMs: 1000, why: 'dropped' }],
    ['fewer bytes than announced, the fourth time', underWay({ retries: 3 }), resumed({ end: 'file', answer: 'kept', rangeEnd: 999, size: 600 }), { kind: 'fail', message: RESUME_MESSAGES.short(600, TOTAL) }],
    ['an error status', fresh(), whole({ end: 'status', answer: 'none', error: failure }), { kind: 'fail', message: failure.message }],
    ['a server whose answers the app may not read', fresh(), whole({ end: 'blocked', answer: 'none', error: failure }), { kind: 'fail', message: failure.message }],
  ])('%s', (_label, state, run, expected) => {
    // Every row ends at T0, so an outageSince of T0 - OUTAGE_LIMIT_MS puts the elapsed time
    // exactly at the limit, where the >= test already gives up. The new state is ignored here.
    const { step } = nextStep(state, run, T0);
    if (step.kind === 'fail' && 'message' in expected) expect((step.error as Error).message).toBe(expected.message);
    else expect(step).toEqual(expected);
  });
});

test('an outage: the waits grow to 20 s, the drop before it is counted apart, and data arriving ends it', () => {
  let state = underWay();
  const waits: number[] = [];
  // The size of 400 that resumed gives by default never exceeds the offset held here (500, then
  // 800), so each try counts as bringing nothing and leaves the offset alone.
  const tries = (n: number, at: number) => {
    for (let i = 0; i < n; i++) {
      const next = nextStep(state, resumed({}), at);
      state = next.state;
      if (next.step.kind === 'continue') waits.push(next.step.waitMs);
    }
  };
  // 500 bytes exceed the 400 held, so this is a drop: it takes one of the three retries, moves the
  // offset to 500 and leaves no outage open. Its own wait is not recorded.
  state = nextStep(state, resumed({ answer: 'kept', size: 500, counted: 500 }), T0).state;
  tries(8, T0);
  // The sixth wait would be 32,000 ms without the cap.
  expect(waits).toEqual([1000, 2000, 4000, 8000, 16_000, 20_000, 20_000, 20_000]);
  // Retries stay at 1 after eight refused tries: reconnecting is bounded by time, not by
  // MAX_RETRIES.
  expect(state).toMatchObject({ drops: 1, reconnects: 8, retries: 1, held: { offset: 500 } });

  // Bytes flowed again and dropped: a new outage starts with a short wait.
  state = nextStep(state, resumed({ answer: 'kept', size: 800, counted: 800 }), T0 + 60_000).state;
  // Emptied in place, since tries pushes into this same array.
  waits.length = 0;
  tries(2, T0 + 60_000);
  expect(waits).toEqual([1000, 2000]);
  // Drops add up over the whole download, while reconnects restarted from 0 and outageSince was
  // set anew by the first refused try after the drop.
  expect(state).toMatchObject({ drops: 2, reconnects: 2, outageSince: T0 + 60_000 });
});

test('bytes an earlier run of the app left are continued only when they can be', () => {
  expect(initialState(HELD)).toMatchObject({ held: HELD, started: true });
  // Without a validator the 400 held bytes count for nothing, and started is false, so a first
  // refused connection would spend a retry rather than open an outage.
  expect(initialState({ ...HELD, validator: undefined })).toMatchObject({ held: { offset: 0, total: 0 }, started: false });
  // The strict total > offset rules this out: with 1000 of 1000 held no byte is left to ask for,
  // so the fetch starts from zero.
  expect(initialState({ offset: TOTAL, total: TOTAL, validator: '"v1"' })).toMatchObject({ held: { offset: 0 } });
});
