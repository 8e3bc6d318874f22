/*
 * Pins how a picture address is resolved: a non-string gives an empty string, http and https links
 * in any letter case stay, and other text is appended to the base address unchanged.
 */
import { CATALOGUE_BASE_URL } from '@/config/settings';
import { mediaUrl } from './catalogue';

test.each<[unknown, string]>([
  ['', ''],
  [undefined, ''],
  [null, ''],
  [17, ''],
  ['HTTPS://host/x.png', 'HTTPS://host/x.png'],
  ['http://host/x.png', 'http://host/x.png'],
  ['/media/a.png', `${CATALOGUE_BASE_URL}/media/a.png`],
  ['media/a.png', `${CATALOGUE_BASE_URL}media/a.png`],
  [' /media/a.png', `${CATALOGUE_BASE_URL} /media/a.png`],
  ['ftp://host/x', `${CATALOGUE_BASE_URL}ftp://host/x`],
])('mediaUrl(%p)', (input, expected) => {
  expect(mediaUrl(input)).toBe(expected);
});
