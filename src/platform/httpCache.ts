// Request settings for a request that carries its own validators (If-None-Match).
// On the phone the HTTP client sends such a request to the network as it is and
// hands back the server's 304, so nothing needs to be added: asking for no cache
// there would append a cache-busting query parameter to the address instead.
export const ownValidators: RequestInit = {};
