import type * as VideoThumbnails from 'expo-video-thumbnails';

/**
 * Writes the frame at `timeMs` of the video as a picture file and gives its
 * local link. The native module is loaded on first use, so that importing
 * this adapter costs nothing where the module is missing (tests).
 */
export async function extractVideoFrame(url: string, timeMs: number, quality: number): Promise<string | null> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded lazily, see above
  const { getThumbnailAsync } = require('expo-video-thumbnails') as typeof VideoThumbnails;
  const result = await getThumbnailAsync(url, { time: timeMs, quality });
  return result?.uri || null;
}
