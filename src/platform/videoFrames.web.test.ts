/*
 * Runs the browser frame extractor without a browser: a fake video plays back scripted events and
 * a fake canvas records what is drawn on it. A test passes a Script to install, which places both
 * fakes behind a global document, then calls the extractor and reads the shared video and canvas
 * variables. The document is removed after each test, and the last test relies on finding none.
 */
import { extractVideoFrame } from './videoFrames.web';

// A stand-in for the few DOM pieces the extractor touches: a <video> that
// plays back the events a browser would send, and a canvas that records.
type Script = { duration?: number; width?: number; height?: number; fail?: 'load' | 'taint' | 'silent'; undecodedDraws?: number };

/**
 * Size and duration start at 0 and NaN and are filled in just before loadeddata is sent.
 */
class FakeVideo extends EventTarget {
  crossOrigin: string | null = null;
  muted = false;
  preload = '';
  playsInline = false;
  duration = NaN;
  videoWidth = 0;
  videoHeight = 0;
  seekedTo: number[] = [];
  constructor(private script: Script) {
    super();
  }
  /**
   * Setting src starts the load, but the events come in a microtask, after the setter has
   * returned. A silent script sends nothing, which leaves the timeout as the extractor's one way
   * to settle.
   */
  set src(url: string) {
    if (this.script.fail === 'silent') return;
    queueMicrotask(() => {
      if (this.script.fail === 'load') return this.dispatchEvent(new Event('error'));
      this.duration = this.script.duration ?? 10;
      this.videoWidth = this.script.width ?? 320;
      this.videoHeight = this.script.height ?? 180;
      this.dispatchEvent(new Event('loadeddata'));
    });
  }
  set currentTime(seconds: number) {
    this.seekedTo.push(seconds);
    queueMicrotask(() => this.dispatchEvent(new Event('seeked')));
  }
  removeAttribute() {}
  load() {}
}

let video: FakeVideo;
/**
 * The extractor asks for a new canvas on every try and gets this same object, so the length of
 * drawn counts the tries.
 */
let canvas: { width: number; height: number; drawn: unknown[]; toDataURL: jest.Mock; getContext: () => unknown };

function install(script: Script) {
  video = new FakeVideo(script);
  canvas = {
    width: 0,
    height: 0,
    drawn: [],
    toDataURL: jest.fn((type: string, quality: number) => {
      if (script.fail === 'taint') throw new Error('SecurityError: tainted canvas');
      return `data:${type};q=${quality}`;
    }),
    // The draw is recorded before the pixel is read: with undecodedDraws 3, draws one to three
    // read alpha 0 and the fourth reads 255.
    getContext: () => ({
      drawImage: (...args: unknown[]) => canvas.drawn.push(args),
      // Transparent while the frame is not decoded yet, opaque once it is.
      getImageData: () => ({ data: [0, 0, 0, canvas.drawn.length > (script.undecodedDraws ?? 0) ? 255 : 0] }),
    }),
  };
  (global as Record<string, unknown>).document = {
    createElement: (tag: string) => (tag === 'video' ? video : canvas),
  };
}

afterEach(() => {
  delete (global as Record<string, unknown>).document;
  jest.useRealTimers();
});

test('seeks to the frame time and gives a JPEG of the requested quality', async () => {
  install({ duration: 5, width: 320, height: 180 });
  await expect(extractVideoFrame('https://x/v.mp4', 1000, 0.7)).resolves.toBe('data:image/jpeg;q=0.7');
  expect(video.crossOrigin).toBe('anonymous');
  expect(video.seekedTo).toEqual([1]);
  expect([canvas.width, canvas.height]).toEqual([320, 180]);
});

// Fifty undecoded draws outlast the limit: one draw plus 20 redraws makes 21, and the last is
// accepted though still transparent. Real timers run here, so that case takes about a second.
test.each([
  ['drawn again until it is', 3, 4],
  ['given as drawn after twenty more tries', 50, 21],
])('a frame not decoded yet when the seek ends is %s', async (_case, undecodedDraws, draws) => {
  install({ undecodedDraws });
  await expect(extractVideoFrame('https://x/v.mp4', 1000, 0.7)).resolves.toBe('data:image/jpeg;q=0.7');
  expect(canvas.drawn).toHaveLength(draws);
});

// The scale is 640 / 3840, a sixth, and 2160 / 6 gives 360.
test('a large video is drawn at a bounded size, keeping its shape', async () => {
  install({ width: 3840, height: 2160 });
  await extractVideoFrame('https://x/v.mp4', 0, 0.7);
  expect([canvas.width, canvas.height]).toEqual([640, 360]);
});

// The first case fails before any seek, as 1 s lies past 0.5 s. A width of 0 gets through the
// fake's defaults because ?? replaces only null and undefined.
test.each<[string, Script, number, RegExp]>([
  ['a video shorter than the frame time', { duration: 0.5 }, 1000, /shorter/],
  ['a video that cannot be loaded', { fail: 'load' }, 0, /could not be loaded/],
  ['a video server without cross-origin reads', { fail: 'taint' }, 0, /tainted/],
  ['a video without a picture', { width: 0, height: 0 }, 0, /no picture/],
])('rejects for %s', async (_name, script, time, message) => {
  install(script);
  await expect(extractVideoFrame('https://x/v.mp4', time, 0.7)).rejects.toThrow(message);
});

// Fake timers must be in place before the call, since the extractor sets its timeout while it
// runs.
test('rejects when the video never answers', async () => {
  jest.useFakeTimers();
  install({ fail: 'silent' });
  const result = extractVideoFrame('https://x/v.mp4', 0, 0.7, 5000);
  jest.advanceTimersByTime(5000);
  await expect(result).rejects.toThrow(/Timed out/);
});

test('rejects without a document', async () => {
  await expect(extractVideoFrame('https://x/v.mp4', 0, 0.7)).rejects.toThrow(/No document/);
});
