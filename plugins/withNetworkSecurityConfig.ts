import fs from 'node:fs';
import path from 'node:path';

import { withAndroidManifest, withDangerousMod, type ConfigPlugin } from 'expo/config-plugins';

// An app that targets API 28 or later gets every plain-http request blocked
// unless it allows cleartext, and the release manifest does not. The catalogue may give http links for
// files, videos and pictures, on any host, so cleartext is allowed by default;
// the catalogue's own hosts stay https-only, so its answers can never be read
// or changed on the way. Only the system's certificates are trusted.

type Options = { httpsOnlyHosts: string[] };

const RESOURCE = 'network_security_config';

// The URL parser's host form: lower-case names and IPv4, IPv6 in brackets.
const HOST = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)$/;

export function networkSecurityConfig(httpsOnlyHosts: string[]): string {
  const hosts = [...new Set(httpsOnlyHosts)].map((host) => {
    if (!HOST.test(host)) throw new Error(`withNetworkSecurityConfig: ${JSON.stringify(host)} is not a host name or address`);
    return host.replace(/^\[|\]$/g, '');
  });
  const domains = hosts.map((host) => `        <domain includeSubdomains="false">${host}</domain>\n`).join('');
  const httpsOnly = hosts.length
    ? `    <domain-config cleartextTrafficPermitted="false">\n${domains}    </domain-config>\n`
    : '';
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by plugins/withNetworkSecurityConfig.ts at prebuild. -->
<network-security-config>
    <base-config cleartextTrafficPermitted="true">
        <trust-anchors>
            <certificates src="system" />
        </trust-anchors>
    </base-config>
${httpsOnly}</network-security-config>
`;
}

const withNetworkSecurityConfig: ConfigPlugin<Options> = (config, { httpsOnlyHosts }) => {
  const xml = networkSecurityConfig(httpsOnlyHosts);
  const withFile = withDangerousMod(config, [
    'android',
    async (mod) => {
      const folder = path.join(mod.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
      await fs.promises.mkdir(folder, { recursive: true });
      await fs.promises.writeFile(path.join(folder, `${RESOURCE}.xml`), xml);
      return mod;
    },
  ]);
  return withAndroidManifest(withFile, (mod) => {
    const application = mod.modResults.manifest.application?.[0];
    if (!application) throw new Error('withNetworkSecurityConfig: the manifest has no <application>');
    application.$['android:networkSecurityConfig' as 'android:name'] = `@xml/${RESOURCE}`;
    return mod;
  });
};

export default withNetworkSecurityConfig;
