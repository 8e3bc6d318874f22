import { ANDROID_PACKAGE } from '@orvanta/lib/appIdentity';

// The Digital Asset Links statement that lets Android open this site's
// /template/… links in the app (App Links): the app's package id and the
// SHA-256 fingerprints of the certificates its builds are signed with (the
// upload key and, with Play App Signing, Google's app signing key).

export const DEFAULT_APP_PACKAGE = ANDROID_PACKAGE;

export type AssetLinks = { packageName: string; fingerprints: string[] };

const PACKAGE = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;

/** One fingerprint in the form the statement needs: 32 upper-case hex pairs joined by colons. */
function fingerprintOf(text: string): string | null {
  const hex = text.trim().replace(/:/g, '');
  if (!/^[0-9a-fA-F]{64}$/.test(hex)) return null;
  return hex.toUpperCase().match(/../g)!.join(':');
}

/**
 * Checks the package id and the comma-separated fingerprints given to the
 * server. Throws with a message naming what is wrong and the option it came
 * from; an absent or blank fingerprint list gives null (the statement is then
 * not served).
 */
export function readAssetLinks(packageName: string, fingerprints: string | undefined): AssetLinks | null {
  if (packageName.trim() === '') {
    throw new Error('--app-package (or ANDROID_PACKAGE) is empty: give the Android package id, e.g. app.orvanta.templates');
  }
  if (!PACKAGE.test(packageName)) throw new Error(`Not an Android package id: ${packageName} (--app-package or ANDROID_PACKAGE)`);
  const given = (fingerprints ?? '').split(',').map((f) => f.trim()).filter((f) => f !== '');
  // Only an absent or blank value means "no App Links"; a list of nothing but
  // commas is a mistake that would otherwise serve a 404 the operator never sees.
  if (given.length === 0 && (fingerprints ?? '').trim() !== '') {
    throw new Error(`--app-cert-sha256 (or ANDROID_CERT_SHA256) holds no fingerprint: "${fingerprints}"`);
  }
  if (given.length === 0) return null;
  const checked = given.map((f) => {
    const fingerprint = fingerprintOf(f);
    if (fingerprint === null) throw new Error(`Not a SHA-256 certificate fingerprint (32 hex bytes, e.g. AB:CD:…): ${f}`);
    return fingerprint;
  });
  return { packageName, fingerprints: [...new Set(checked)] };
}

export function assetLinksStatement({ packageName, fingerprints }: AssetLinks) {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: { namespace: 'android_app', package_name: packageName, sha256_cert_fingerprints: fingerprints },
    },
  ];
}
