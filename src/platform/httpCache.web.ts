import * as self from './httpCache.web';

// A browser would answer a request that its cache can validate with the cached
// 200 body, so the 304 meant for the app would never reach it, and it would
// keep a second copy of every list answer: the app's own validators go to the
// network, past the cache.
export const ownValidators: RequestInit = { cache: 'no-store' };

self satisfies typeof import('./httpCache');
