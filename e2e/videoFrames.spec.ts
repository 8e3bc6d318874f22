import path from 'node:path';

import { expect, test, type Page } from '@playwright/test';
import { buildSync } from 'esbuild';

// The browser's frame extractor in a real Chromium, reading the sample preview
// video from the reference server (same origin, as the web app does).
const extractor = buildSync({
  entryPoints: [path.resolve(__dirname, '../src/platform/videoFrames.web.ts')],
  bundle: true,
  format: 'iife',
  globalName: 'videoFrames',
  write: false,
}).outputFiles[0].text;

type Frame = { ok: true; type: string; width: number; height: number; spread: number } | { ok: false; error: string };

/** Cuts a frame in the page and describes it: its picture type, size and the spread of its grey levels. */
function cut(page: Page, url: string, timeMs: number): Promise<Frame> {
  return page.evaluate(
    async ([src, time]) => {
      const api = (window as unknown as { videoFrames: typeof import('../src/platform/videoFrames.web') }).videoFrames;
      try {
        const link = (await api.extractVideoFrame(src, time, 0.7)) ?? '';
        const img = new Image();
        img.src = link;
        await img.decode();
        const canvas = document.createElement('canvas');
        canvas.width = img.naturalWidth;
        canvas.height = img.naturalHeight;
        const context = canvas.getContext('2d')!;
        context.drawImage(img, 0, 0);
        const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
        let low = 255;
        let high = 0;
        for (let i = 0; i < data.length; i += 4) {
          const grey = (data[i] + data[i + 1] + data[i + 2]) / 3;
          low = Math.min(low, grey);
          high = Math.max(high, grey);
        }
        return { ok: true as const, type: link.slice(0, 23), width: img.naturalWidth, height: img.naturalHeight, spread: high - low };
      } catch (error) {
        return { ok: false as const, error: String((error as Error).message) };
      }
    },
    [url, timeMs] as const,
  );
}

test.beforeEach(async ({ page }) => {
  await page.goto('/api/notifications');
  await page.addScriptTag({ content: extractor });
});

test('cuts a real JPEG picture at each poster time', async ({ page }) => {
  for (const time of [1000, 250, 0, 2000]) {
    const frame = await cut(page, '/api/media/preview.mp4', time);
    expect(frame).toMatchObject({ ok: true, type: 'data:image/jpeg;base64,' });
    if (frame.ok) {
      expect(frame.width).toBeGreaterThan(0);
      expect(frame.height).toBeGreaterThan(0);
      // Not a blank canvas: a decoded frame has light and dark parts.
      expect(frame.spread).toBeGreaterThan(16);
    }
  }
});

test('refuses a time past the end of the video', async ({ page }) => {
  await expect(cut(page, '/api/media/preview.mp4', 60_000)).resolves.toEqual({
    ok: false,
    error: 'The video is shorter than 60000 ms',
  });
});

test('refuses a video that does not exist', async ({ page }) => {
  await expect(cut(page, '/api/media/no-such-video.mp4', 0)).resolves.toEqual({
    ok: false,
    error: 'The video could not be loaded',
  });
});
