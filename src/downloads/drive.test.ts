/*
 * Pins down the steps from a Drive link and its warning page to a confirmed link: recognising the
 * link, taking the id out of it, finding the token in the page. The resolver needs all three, and
 * the last table removes one at a time to show that the answer is then null and not an error.
 */
import { extractDriveId, isDriveUrl, maybeResolveDriveConfirmUrl } from './drive';

const LINK = 'https://drive.google.com/uc?export=download&id=FILE_id-1';

describe('Drive links', () => {
  test.each([
    ['https://drive.google.com/uc?id=1', true],
    ['http://docs.google.com/x', true],
    ['see https://drive.google.com/file/d/1', true],
    ['https://DRIVE.google.com/uc?id=1', false],
    ['https://drive.google.com', false],
    ['https://example.com/?u=drive.google.com/', false],
  ])('isDriveUrl(%j) = %j', (link, expected) => {
    expect(isDriveUrl(link)).toBe(expected);
  });

  // The name must follow "?" or "&", so "uid=1" and "grid=1" do not count. An empty first id is
  // passed over for the next one, and "a.b" is cut at the dot.
  test.each([
    [LINK, 'FILE_id-1'],
    ['https://x/?uid=1&id=abc', 'abc'],
    ['https://x/?id=&id=second', 'second'],
    ['https://x/?id=a.b', 'a'],
    ['https://x/path?grid=1', null],
    ['https://x/id=1', null],
  ])('extractDriveId(%j) = %j', (link, expected) => {
    expect(extractDriveId(link)).toBe(expected);
  });
});

describe('maybeResolveDriveConfirmUrl', () => {
  const confirmed = (token: string) =>
    `https://drive.usercontent.google.com/download?id=FILE_id-1&export=download&confirm=${token}`;

  // Patterns are tried in turn over the whole page, so "confirm=early" wins although the form
  // field stands before it in the text.
  test.each([
    ['a link in the page', '<a href="/uc?export=download&amp;confirm=t0K-1_&amp;id=x">', 't0K-1_'],
    ['a JSON member', '<script>var c = {"confirm":"Js0n_T"};</script>', 'Js0n_T'],
    ['a form field', '<input type="hidden" name="confirm"\n  value="F0rm">', 'F0rm'],
    ['the first pattern before a form field', 'name="confirm" value="late" ... confirm=early', 'early'],
  ])('finds the token in %s', async (_label, page, token) => {
    await expect(maybeResolveDriveConfirmUrl(LINK, page)).resolves.toBe(confirmed(token));
  });

  test.each([
    ['a page without a token', LINK, '<html>quota exceeded</html>'],
    ['a link that is not Drive', 'https://example.com/?id=1', 'confirm=abc'],
    ['a Drive link without an id', 'https://drive.google.com/uc?export=download', 'confirm=abc'],
    ['an empty form value', LINK, 'name="confirm" value=""'],
  ])('gives none for %s', async (_label, link, page) => {
    await expect(maybeResolveDriveConfirmUrl(link, page)).resolves.toBeNull();
  });
});
