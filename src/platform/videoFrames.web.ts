// Browsers have no thumbnail module: a detached <video> is seeked to the frame
// time and drawn on a canvas, which gives the picture as a JPEG data link.
import * as self from './videoFrames.web';

const TIMEOUT_MS = 15000;
// Card and detail previews are small; a full-size 4K frame would only bloat the stored link.
const MAX_WIDTH = 640;
// Draws again while the frame is not decoded yet, this far apart, at most this many times.
const REDRAW_MS = 50;
const REDRAWS = 20;

export function extractVideoFrame(
  url: string,
  timeMs: number,
  quality: number,
  timeoutMs: number = TIMEOUT_MS,
): Promise<string | null> {
  return new Promise((resolve, reject) => {
    if (typeof document === 'undefined') {
      reject(new Error('No document to decode the video in'));
      return;
    }
    const video = document.createElement('video');
    let settled = false;

    const finish = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      video.removeAttribute('src');
      try {
        video.load(); // releases the network request and the decoder
      } catch {
        // Nothing to release.
      }
      outcome();
    };
    const fail = (message: string) => finish(() => reject(new Error(message)));

    const timer = setTimeout(() => fail(`Timed out reading a frame at ${timeMs} ms`), timeoutMs);

    video.addEventListener('error', () => fail('The video could not be loaded'));
    video.addEventListener('loadeddata', () => {
      const seconds = timeMs / 1000;
      // A seek past the end would give the last frame; report it so that the caller tries an earlier time.
      if (Number.isFinite(video.duration) && seconds > video.duration) {
        fail(`The video is shorter than ${timeMs} ms`);
        return;
      }
      video.currentTime = seconds;
    });
    // A busy browser may report the seek done before the frame is decoded; a
    // canvas it drew nothing on is still transparent, where a frame is opaque.
    const draw = (triesLeft: number) => {
      if (settled) return;
      try {
        const { videoWidth, videoHeight } = video;
        if (!videoWidth || !videoHeight) throw new Error('The video has no picture');
        const scale = Math.min(1, MAX_WIDTH / videoWidth);
        const canvas = document.createElement('canvas');
        canvas.width = Math.round(videoWidth * scale);
        canvas.height = Math.round(videoHeight * scale);
        const context = canvas.getContext('2d');
        if (!context) throw new Error('No canvas to draw on');
        context.drawImage(video, 0, 0, canvas.width, canvas.height);
        const middle = context.getImageData(canvas.width >> 1, canvas.height >> 1, 1, 1).data;
        if (middle[3] === 0 && triesLeft > 0) {
          setTimeout(() => draw(triesLeft - 1), REDRAW_MS);
          return;
        }
        // Throws a SecurityError when the server did not allow cross-origin reads.
        const picture = canvas.toDataURL('image/jpeg', quality);
        finish(() => resolve(picture));
      } catch (error) {
        finish(() => reject(error));
      }
    };
    video.addEventListener('seeked', () => draw(REDRAWS));

    video.crossOrigin = 'anonymous';
    video.muted = true;
    video.preload = 'auto';
    video.playsInline = true;
    video.src = url;
  });
}

// Tied to the phone module's whole type: a missing, renamed or mistyped export fails the type check.
self satisfies typeof import('./videoFrames');
