/*
 * Checks that an id survives the way into a link and back: slashes, percent signs, hashes and
 * non-Latin letters are encoded, and the origin's trailing slash is not doubled.
 */
import { templateLink } from './templateLink';

test.each([
  ['7', 'https://c.example/template/7'],
  ['lofi pack/vol 2?', 'https://c.example/template/lofi%20pack%2Fvol%202%3F'],
  ['pct%2F', 'https://c.example/template/pct%252F'],
  ['a#b', 'https://c.example/template/a%23b'],
  ['Шаблон', 'https://c.example/template/%D0%A8%D0%B0%D0%B1%D0%BB%D0%BE%D0%BD'],
])('the id %p stays one segment of the link', (id, link) => {
  expect(templateLink(id, 'https://c.example/')).toBe(link);
  expect(decodeURIComponent(new URL(link).pathname.split('/')[2])).toBe(id);
});
