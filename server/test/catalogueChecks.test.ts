/*
 * Runs the app's record rules on single records, without a database or server, and looks at the
 * messages they return by field. An empty result means the record passes. The cases centre on the
 * `{origin}` mark, which is accepted at the start of a link but not further inside it.
 */
import { appRecordRules } from '../src/catalogueDb/checks';

/**
 * Passes the rules as it stands, so a message in a case comes from the field that case adds or
 * replaces.
 */
const item = { id: 'a', title: 'A', category: 'x', template_type: 'free', media_type: 'image', downloads: 0 };

describe('the record rules of the draft', () => {
  test.each([
    ['a download link to this service', { download_link: '{origin}/api/files/a.zip' }, {}],
    ['a thumbnail served by this service', { thumbnail_url: '{origin}/api/media/a.jpg' }, {}],
    ['a link with the mark inside a path', { download_link: 'ftp://{origin}/a.zip' }, { download_link: expect.any(String) }],
    ['a mark that is not at the start of a media path', { thumbnail_url: 'media/{origin}.jpg' }, { thumbnail_url: expect.any(String) }],
  ])('%s', (_name, fields, messages) => {
    expect(appRecordRules('template', { ...item, ...fields })).toEqual(messages);
  });

  test('a value that is not a record still gets its message', () => {
    // A value without fields has none to blame, so its message is filed under the empty key.
    expect(appRecordRules('template', 'text')).toEqual({ '': expect.any(String) });
    expect(appRecordRules('notification', null)).toEqual({ '': expect.any(String) });
  });
});
