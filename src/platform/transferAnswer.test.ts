/*
 * Checks in table form how a file name is read from a Content-Disposition header, then that
 * answerOf passes it on. The content-disposition package does the parsing; the module trims the
 * result and turns a missing or blank name into undefined.
 */
import { answerOf, dispositionFileName } from './transferAnswer';

test.each([
  ['attachment; filename="club-night-project.zip"', 'club-night-project.zip'],
  ['attachment; filename=pack.zip', 'pack.zip'],
  ['ATTACHMENT; FILENAME = "Pack.ZIP" ; size=10', 'Pack.ZIP'],
  ['attachment; filename="a \\"b\\".zip"', 'a "b".zip'],
  // The extended form wins, whichever comes first.
  ["attachment; filename=\"fallback.zip\"; filename*=UTF-8''Club%20Night%20%E2%9C%93.rar", 'Club Night ✓.rar'],
  ["attachment; filename*=utf-8'en'set.tar.gz", 'set.tar.gz'],
  // An extended form that cannot be read gives way to the plain one.
  ["attachment; filename*=UTF-8''%E0%A4bad.zip; filename=plain.zip", 'plain.zip'],
  ["attachment; filename*=ISO-8859-1''caf%E9.zip; filename=cafe.zip", 'café.zip'],
  ['attachment; name="field"', undefined],
  ['inline', undefined],
  ['attachment; filename=""', undefined],
  [undefined, undefined],
])('Content-Disposition %j names %j', (header, name) => {
  expect(dispositionFileName(header)).toBe(name);
});

test('the answer carries the name its Content-Disposition gives', () => {
  const headers: Record<string, string> = { 'content-disposition': 'attachment; filename="a.zip"' };
  // answerOf asks for headers by lower-case name, so the record's key must be lower case; the
  // headers it lacks come back undefined.
  expect(answerOf(200, (name) => headers[name]).fileName).toBe('a.zip');
});
