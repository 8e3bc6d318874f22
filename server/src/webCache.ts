import path from 'node:path';

// The web export's file names carry a hash of their content
// (entry-3f2a…c9.js, Ionicons.b4eb…51.ttf, close-icon.808e…a7@2x.png): such a file never changes, so
// browsers and CDNs may keep it for a year without asking. Anything else may
// change under the same name and is checked again (index.html first of all).
const HASHED = /[.-][0-9a-f]{16,}(?:@\d+(?:\.\d+)?x)?\.[a-z0-9]+$/i;

export const IMMUTABLE = 'public, max-age=31536000, immutable';

export function webCacheControl(file: string): string {
  const name = path.basename(file);
  if (name.endsWith('.html')) return 'no-cache';
  return HASHED.test(name) ? IMMUTABLE : 'public, max-age=3600';
}
