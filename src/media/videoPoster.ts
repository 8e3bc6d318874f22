import { isHttpUrl, resolveMediaUrl } from '@orvanta/lib/links';
import { log } from '@orvanta/lib/log';
import { extractVideoFrame } from '@/platform/videoFrames';
import { readValue, removeValue, writeValue } from '@/storage';
import { storedPoster } from '@/storage/keys';

// Early frames first: 1000 ms skips a black lead-in; the others catch short clips.
const FRAME_TIMES_MS = [1000, 250, 0, 2000];
const QUALITY = 0.7;

// Resolved video link -> the extraction running for it. An entry lives exactly as long as its extraction.
const inFlight = new Map<string, Promise<string | null>>();

async function extractPoster(resolved: string): Promise<string | null> {
  try {
    for (const timeMs of FRAME_TIMES_MS) {
      let picture: unknown = null;
      try {
        picture = await extractVideoFrame(resolved, timeMs, QUALITY);
      } catch {
        // This time gave no frame; the next one may.
      }
      if (typeof picture === 'string' && picture !== '') {
        // Not kept, it is cut again next time; it is shown all the same.
        await writeValue(storedPoster(resolved), picture).catch((error: unknown) => log.warn('[videoPoster] could not keep the poster', error));
        return picture;
      }
    }
    return null;
  } catch (error) {
    log.warn('[videoPoster] extraction failed', error);
    return null;
  }
}

/**
 * The local link of a poster frame of the video, cut at most once per video:
 * remembered across launches, and shared by requests that come while it is cut.
 * Gives null when no frame can be had; never fails.
 */
export async function getVideoPoster(url: unknown): Promise<string | null> {
  if (typeof url !== 'string' || url === '') return null;
  try {
    const resolved = resolveMediaUrl(url);
    // The extractor opens whatever it is given: only web addresses reach it.
    if (!isHttpUrl(resolved)) return null;
    const stored = await readValue(storedPoster(resolved)).catch((error: unknown) => {
      log.warn('[videoPoster] could not read the kept poster', error);
      return null;
    });
    // The stored file is not checked for existence: posters are never deleted by the app.
    if (stored) return stored;
    const running = inFlight.get(resolved);
    if (running) return await running;
    const extraction = extractPoster(resolved).finally(() => inFlight.delete(resolved));
    inFlight.set(resolved, extraction);
    return await extraction;
  } catch (error) {
    log.warn('[videoPoster] extraction failed', error);
    return null;
  }
}

/** @public Forgets the poster of the video, so that the next request cuts it anew; no screen asks yet. */
export async function clearVideoPosterCache(url: unknown): Promise<void> {
  if (typeof url !== 'string' || url === '') return;
  await removeValue(storedPoster(resolveMediaUrl(url)));
}
