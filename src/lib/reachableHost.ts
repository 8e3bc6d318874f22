import ipaddr from 'ipaddr.js';

// Whether a phone on the public internet can reach a host: the catalogue of a
// release build must be, and the studio checks only links to such hosts, so it
// cannot be turned against the service's own network. Loaded by the config
// loader in Node; it imports nothing but the address library.

// Names reserved for documentation, testing, local networks or no network at
// all (RFC 2606, 6761, 6762, 8375; ICANN's .internal): no public DNS answers them.
const RESERVED_SUFFIXES = ['localhost', 'example', 'test', 'invalid', 'local', 'home.arpa', 'internal'];
const RESERVED_DOMAINS = ['example.com', 'example.net', 'example.org'];

const ADDRESS_KINDS: Record<string, string> = {
  loopback: 'a loopback address',
  private: 'a private address',
  uniqueLocal: 'a private address',
  linkLocal: 'a link-local address',
  unspecified: 'the unspecified address',
  carrierGradeNat: "a carrier's shared address",
};

const within = (name: string, domain: string) => name === domain || name.endsWith(`.${domain}`);

/** The IPv4 address an IPv6 address stands for (mapped, translated or the old compatible form), if any. */
function embeddedIPv4(address: ipaddr.IPv6): ipaddr.IPv4 | undefined {
  const range = address.range();
  // ::1 and :: fall in the old compatible form's ::/96 but are addresses of their own.
  if (range === 'loopback' || range === 'unspecified') return undefined;
  const compatible = address.parts.slice(0, 6).every((part) => part === 0);
  if (!compatible && !['ipv4Mapped', 'rfc6145', 'rfc6052'].includes(range)) return undefined;
  return ipaddr.fromByteArray(address.toByteArray().slice(12)) as ipaddr.IPv4;
}

/** Why `literal` (an IP address) is not one on the public internet, or undefined when it is (or is not an address). */
export function unreachableAddress(literal: string): string | undefined {
  if (!ipaddr.isValid(literal)) return undefined;
  const parsed = ipaddr.parse(literal);
  const address = (parsed.kind() === 'ipv6' && embeddedIPv4(parsed as ipaddr.IPv6)) || parsed;
  const range = address.range();
  if (range === 'unicast') return undefined;
  return ADDRESS_KINDS[range] ?? 'a reserved address';
}

/**
 * Why phones cannot reach `hostname` (as the URL parser gives it: lower case,
 * IPv4 in dotted decimal, IPv6 in brackets), or undefined when they can.
 */
export function unreachableHostReason(hostname: string): string | undefined {
  const name = hostname.replace(/\.$/, '');
  const literal = name.startsWith('[') ? name.slice(1, -1) : name;
  if (/^[\d.]+$/.test(literal) || literal.includes(':')) return unreachableAddress(literal);
  if (RESERVED_SUFFIXES.some((suffix) => within(name, suffix)) || RESERVED_DOMAINS.some((domain) => within(name, domain))) {
    return 'a reserved name that no public DNS answers';
  }
  if (!name.includes('.')) return 'a one-label name, which only a local network resolves';
  return undefined;
}
