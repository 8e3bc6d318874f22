import { XML } from 'expo/config-plugins';

import { networkSecurityConfig } from './withNetworkSecurityConfig';

type Element = { $?: Record<string, string>; _?: string; [child: string]: unknown };
const children = (element: Element | undefined, name: string) => (element?.[name] ?? []) as Element[];

/** What the written file says: whether cleartext is allowed by default, and the https-only hosts. */
async function rulesOf(hosts: string[]) {
  const root = (await XML.parseXMLAsync(networkSecurityConfig(hosts)))['network-security-config'] as Element;
  return {
    cleartextByDefault: children(root, 'base-config')[0]?.$?.cleartextTrafficPermitted,
    httpsOnly: children(root, 'domain-config')
      .filter((d) => d.$?.cleartextTrafficPermitted === 'false')
      .flatMap((d) => children(d, 'domain').map((domain) => String(domain._ ?? domain).trim())),
  };
}

test.each<[string, string[], string[]]>([
  // A development build against an http catalogue: nothing may be locked, or it could not reach it.
  ['no https catalogue', [], []],
  ['the catalogue host, named once for origin and API base', ['catalogue.orvanta.app', 'catalogue.orvanta.app'], ['catalogue.orvanta.app']],
  ['an IPv6 catalogue, without the brackets of the URL form', ['[2001:db8::1]'], ['2001:db8::1']],
])('%s', async (_, hosts, httpsOnly) => {
  expect(await rulesOf(hosts)).toEqual({ cleartextByDefault: 'true', httpsOnly });
});

test('a host that is not a host name is refused rather than written into the XML', () => {
  expect(() => networkSecurityConfig(['catalogue.orvanta.app</domain><domain>x'])).toThrow(/is not a host name or address/);
});
