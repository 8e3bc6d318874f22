// Request settings for the catalogue list, which carries its own validators
// (If-None-Match) or, for a server that refuses them, none at all: either way
// the request must reach the server as the app wrote it.
//
// On the phone the HTTP client keeps a cache of its own and would add its own
// validators to a plain request, which such a server refuses as well;
// "Cache-Control: no-cache" keeps that cache out (a request that already has
// validators is sent as it is anyway). Asking fetch for `cache: 'no-store'`
// here would append a cache-busting query parameter to the address instead.
export function pastTheCache(headers: Record<string, string> = {}): RequestInit {
  return { headers: { ...headers, 'cache-control': 'no-cache' } };
}
