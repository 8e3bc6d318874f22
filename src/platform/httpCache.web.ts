import * as self from './httpCache.web';

// A browser would answer a request that its cache can validate with the cached
// 200 body, so the 304 meant for the app would never reach it; it would add
// its own validators to a plain request, which a server that refuses them
// answers with an error; and it would keep a second copy of every list answer.
// 'no-store' sends the request to the network as the app wrote it. (A
// Cache-Control header of the app's own would cost a CORS preflight.)
export function pastTheCache(headers: Record<string, string> = {}): RequestInit {
  return { cache: 'no-store', headers };
}

self satisfies typeof import('./httpCache');
