import dns from 'node:dns';
import http from 'node:http';
import https from 'node:https';

import { unreachableAddress, unreachableHostReason } from '@orvanta/lib/reachableHost';

/** What a probe of a link answered: its status and the headers that matter (the whole size, for a range's answer). */
export type ProbeAnswer = { status: number; contentType?: string; contentLength?: number; location?: string };

export type LinkCheckDeps = {
  /** Every address a host name stands for. */
  resolve: (hostname: string) => Promise<string[]>;
  /** Asks `url` for its headers over a connection to `address` (one already checked): never a second look-up. */
  probe: (url: URL, address: string) => Promise<ProbeAnswer>;
};

export type LinkCheck =
  | { ok: true; url: string; contentType: string | null; size: number | null }
  | { ok: false; message: string };

const MAX_REDIRECTS = 5;

/** The addresses a link may be fetched from, or why it may not be fetched at all. */
async function checkedAddresses(url: URL, resolve: LinkCheckDeps['resolve']): Promise<string[] | string> {
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return 'A download link starts with http:// or https://.';
  const reason = unreachableHostReason(url.hostname);
  if (reason) return `${url.hostname} is ${reason}: phones cannot reach it, and the studio does not fetch it.`;
  const literal = url.hostname.replace(/^\[|\]$/g, '');
  let addresses: string[];
  try {
    addresses = /^[\d.]+$/.test(literal) || literal.includes(':') ? [literal] : await resolve(url.hostname);
  } catch {
    return `${url.hostname} does not resolve to any address.`;
  }
  if (addresses.length === 0) return `${url.hostname} does not resolve to any address.`;
  // Every address: a name with one public and one private address could be answered by either.
  for (const address of addresses) {
    const refused = unreachableAddress(address);
    if (refused) return `${url.hostname} resolves to ${address}, ${refused}: the studio does not fetch it.`;
  }
  return addresses;
}

/**
 * Checks a typed download link the way a phone would meet it: a public host,
 * every address it resolves to public, every redirect checked again, and the
 * size and type of what it finally answers.
 */
export async function checkLink(text: string, deps: LinkCheckDeps): Promise<LinkCheck> {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return { ok: false, message: 'This is not a link: it must be a whole address, starting with https://.' };
  }
  for (let hop = 0; hop <= MAX_REDIRECTS; hop++) {
    const addresses = await checkedAddresses(url, deps.resolve);
    if (typeof addresses === 'string') return { ok: false, message: addresses };
    let answer: ProbeAnswer;
    try {
      answer = await deps.probe(url, addresses[0]);
    } catch {
      return { ok: false, message: `${url.host} did not answer.` };
    }
    if (answer.status >= 300 && answer.status < 400 && answer.location) {
      url = new URL(answer.location, url);
      continue;
    }
    if (answer.status >= 400) return { ok: false, message: `${url.host} answered ${answer.status}: the file cannot be downloaded.` };
    if (/^text\/html\b/i.test(answer.contentType ?? '')) {
      return { ok: false, message: 'The link answers a web page, not a file: link to the file itself.' };
    }
    return { ok: true, url: url.href, contentType: answer.contentType ?? null, size: answer.contentLength ?? null };
  }
  return { ok: false, message: `The link redirects more than ${MAX_REDIRECTS} times.` };
}

const PROBE_TIMEOUT_MS = 10_000;

/** The network as it is: the system's resolver, and a HEAD request pinned to the checked address. */
export const networkDeps: LinkCheckDeps = {
  resolve: async (hostname) => (await dns.promises.lookup(hostname, { all: true })).map(({ address }) => address),
  probe: async (url, address) => {
    const answer = await ask(url, address, 'HEAD');
    // Some file hosts answer only GET: then one byte of it, whose range gives the size.
    return answer.status === 405 || answer.status === 501 ? ask(url, address, 'GET') : answer;
  },
};

function ask(url: URL, address: string, method: 'HEAD' | 'GET'): Promise<ProbeAnswer> {
  return new Promise((resolve, reject) => {
    const family = address.includes(':') ? 6 : 4;
    const request = (url.protocol === 'https:' ? https : http).request(url, {
      method,
      headers: method === 'GET' ? { range: 'bytes=0-0' } : {},
      timeout: PROBE_TIMEOUT_MS,
      lookup: (_host, options, done) =>
        (options as { all?: boolean }).all ? done(null, [{ address, family }] as never) : done(null, address, family),
    });
    request.once('response', (response) => {
      response.destroy();
      const total = /\/(\d+)$/.exec(response.headers['content-range'] ?? '')?.[1];
      const given = total ?? (response.statusCode === 206 ? undefined : response.headers['content-length']);
      const length = Number(given);
      resolve({
        status: response.statusCode ?? 0,
        contentType: response.headers['content-type'],
        contentLength: given !== undefined && Number.isFinite(length) ? length : undefined,
        location: response.headers.location,
      });
    });
    request.once('timeout', () => request.destroy(new Error('timed out')));
    request.once('error', reject);
    request.end();
  });
}
