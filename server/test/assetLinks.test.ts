/*
 * Checks the Android App Links statement at two levels: readAssetLinks alone, which turns a
 * package id and a comma-separated fingerprint list into one normal form or throws, and a running
 * server that serves its result at /.well-known/assetlinks.json. Each server test owns its fixture
 * and closes the server before removing the folder, in a finally block so that a failed
 * expectation leaks neither. The table tests call the parser directly and need no server.
 */
import fs from 'node:fs';

import { readAssetLinks } from '../src/assetLinks';
import { makeFixture, start } from './fixture';

const HEX = 'ab'.repeat(32);
/**
 * HEX is 64 digits, or 32 bytes. COLONS is the same bytes as 32 upper-case pairs joined by colons,
 * the form every accepted fingerprint comes out in.
 */
const COLONS = HEX.toUpperCase().match(/../g)!.join(':');

describe('the App Links statement', () => {
  test('is served for the package with every fingerprint, as Android reads it', async () => {
    const fx = makeFixture();
    // 3 + 28 + 1 pairs make the 32 bytes of a SHA-256.
    const other = 'C0:FF:EE:' + '00:'.repeat(28) + '01';
    const server = await start({ ...fx.options, assetLinks: readAssetLinks('app.orvanta.templates', `${HEX}, ${other}`) });
    try {
      // A redirect would surface here as a 3xx status instead of being followed, because the
      // statement has to be answered directly at this address.
      const answer = await fetch(`${server.origin}/.well-known/assetlinks.json`, { redirect: 'manual' });
      expect(answer.status).toBe(200);
      expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
      expect(await answer.json()).toEqual([
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: { namespace: 'android_app', package_name: 'app.orvanta.templates', sha256_cert_fingerprints: [COLONS, other] },
        },
      ]);
    } finally {
      await server.close();
      fs.rmSync(fx.dir, { recursive: true, force: true });
    }
  });

  test('without a fingerprint the address is a JSON 404 that says how to set it up, not the web app', async () => {
    const fx = makeFixture();
    const server = await start(fx.options);
    try {
      const answer = await fetch(`${server.origin}/.well-known/assetlinks.json`);
      expect(answer.status).toBe(404);
      expect((await answer.json()).detail).toMatch(/--app-cert-sha256/);
    } finally {
      await server.close();
      fs.rmSync(fx.dir, { recursive: true, force: true });
    }
  });

  test.each([
    ['lower-case hex without colons', 'app.orvanta.templates', HEX, [COLONS]],
    ['the same fingerprint twice', 'app.orvanta.templates', `${COLONS},${HEX}`, [COLONS]],
  ])('accepts %s', (_name, pkg, given, fingerprints) => {
    expect(readAssetLinks(pkg, given)).toEqual({ packageName: pkg, fingerprints });
  });

  // The second row is 20 bytes, well-formed hex of the wrong length.
  test.each([
    ['a short fingerprint', 'app.orvanta.templates', 'AB:CD', /Not a SHA-256 certificate fingerprint.*AB:CD/],
    ['a SHA-1 fingerprint', 'app.orvanta.templates', 'ab'.repeat(20), /Not a SHA-256/],
    ['a package id without a dot', 'orvanta', HEX, /Not an Android package id: orvanta/],
    ['a package id with a dash', 'app.orvanta-templates', HEX, /Not an Android package id/],
  ])('refuses %s', (_name, pkg, given, message) => {
    expect(() => readAssetLinks(pkg, given)).toThrow(message);
  });
});
