/*
 * Checks how links are rewritten to Drive's direct-download form and which texts count as web
 * links. A link whose id directly follows a known share path is matched by pattern; other Drive
 * links have their query searched for `id`. Whatever gives no id comes back trimmed but otherwise
 * unchanged.
 */
import { isHttpUrl, resolveMediaUrl } from './links';

/**
 * Puts the id in as it stands, so rows whose id needs escaping must spell out the escaped form.
 */
const direct = (id: string) => `https://drive.google.com/uc?export=download&id=${id}`;

describe('resolveMediaUrl', () => {
  // The "&" row is decoded to `a&export=view` and encoded again to `a%26export%3Dview`, so it
  // cannot add a second parameter. The direct form has `export` before `id`, so it misses the
  // share pattern and is rebuilt from its query.
  test.each([
    ['share link with /view and a query', 'https://drive.google.com/file/d/1AbC-d_9/view?usp=sharing', direct('1AbC-d_9')],
    ['open?id=', 'https://drive.google.com/open?id=XyZ_123', direct('XyZ_123')],
    ['uc?id= with more parameters', 'https://drive.google.com/uc?id=abc123&export=download', direct('abc123')],
    ['its own direct form (idempotent)', direct('abc-123'), direct('abc-123')],
    ['id after another parameter', 'https://drive.google.com/drive/folders/x?usp=sharing&id=Q1w2', direct('Q1w2')],
    ['docs host share link', 'https://docs.google.com/uc?id=docId9', direct('docId9')],
    ['http share link becomes https', 'http://drive.google.com/file/d/plainId/view', direct('plainId')],
    ['share link inside another link', 'https://other.example/go?to=https://drive.google.com/file/d/inner_1/view', direct('inner_1')],
    ['form-decoded id parameter', 'https://drive.google.com/x?id=a%2Db', direct('a-b')],
    ['id parameter with "&" stays one value', 'https://drive.google.com/x?id=a%26export%3Dview', direct('a%26export%3Dview')],
  ])('%s', (_name, input, expected) => {
    expect(resolveMediaUrl(input)).toBe(expected);
  });

  // The host pattern is case-sensitive, so capitals leave a link as it is. The malformed escape
  // cannot be decoded and is kept raw, and encoding then turns each "%" into "%25".
  test.each([
    ['docs document without id parameter', ' https://docs.google.com/document/d/abc/edit ', 'https://docs.google.com/document/d/abc/edit'],
    ['host in capitals', 'https://DRIVE.GOOGLE.COM/file/d/abc/view', 'https://DRIVE.GOOGLE.COM/file/d/abc/view'],
    ['scheme in capitals', 'HTTPS://drive.google.com/file/d/abc/view', 'HTTPS://drive.google.com/file/d/abc/view'],
    ['other host, trimmed', '\t https://cdn.example.com/a.mp4 \n', 'https://cdn.example.com/a.mp4'],
    ['empty id parameter', 'https://drive.google.com/x?id=&y=1', 'https://drive.google.com/x?id=&y=1'],
    ['not readable as a URL', 'see https://drive.google.com/x?id=abc', 'see https://drive.google.com/x?id=abc'],
    ['malformed escape in the query', 'https://drive.google.com/x?id=%E0%A4%A', direct('%25E0%25A4%25A')],
    ['id only after the fragment', 'https://drive.google.com/x#?id=abc', 'https://drive.google.com/x#?id=abc'],
  ])('%s', (_name, input, expected) => {
    expect(resolveMediaUrl(input)).toBe(expected);
  });

  test.each([[''], [undefined], [null], [42], [{}]])('empty or mistyped input %p gives the empty text', (input) => {
    expect(resolveMediaUrl(input)).toBe('');
  });
});

describe('isHttpUrl', () => {
  // Case and outer spaces do not matter, but both slashes after the colon are required.
  test.each([
    ['  HTTPS://x.example/a', true],
    ['http://x', true],
    ['', false],
    [undefined, false],
    ['ftp://x.example/a', false],
    ['content://media/1', false],
    ['https:/x', false],
  ])('%p -> %p', (input, expected) => {
    expect(isHttpUrl(input)).toBe(expected);
  });
});
