import type { ServerOptions } from './app';

/**
 * TRUST_PROXY: "true" (any proxy), a number of proxy hops, or the proxies'
 * addresses and ranges, comma-separated. With N hops the client is the address
 * N places from the connection's end of X-Forwarded-For: whatever a client
 * writes before that is its own invention.
 */
export function trustProxySetting(text: string | undefined): ServerOptions['trustProxy'] {
  const value = (text ?? '').trim();
  if (value === '' || value === 'false') return false;
  if (value === 'true') return true;
  if (!/^\d+$/.test(value)) return value;
  const hops = Number(value);
  return (_address: string, hop: number) => hop < hops;
}
