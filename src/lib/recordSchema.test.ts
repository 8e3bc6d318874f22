/*
 * Pins down which catalogue records pass the two validators and the exact message each faulty
 * field gets. A validator answers with an object of messages keyed by field name, so an empty
 * object means the record passes, and the key '' stands for a value that is no record at all. The
 * template cases start from one plain valid record and change a single field, so that a message
 * can come only from that change. The announcement cases are small enough to be written out whole.
 */
import { MAX_ID_LENGTH, validateNotificationRecord, validateTemplateRecord } from './recordSchema';

/**
 * The smallest valid template in these tests. Price, description and the links are left out on
 * purpose, which shows that a free image item passes without them; adding one here would weaken
 * the cases that rely on its absence.
 */
const FREE = { id: 'neon', title: 'Neon Pulse', category: 'Orvanta Template', template_type: 'free', media_type: 'image', downloads: 0 };
/**
 * The patch is spread last, so it replaces a field of FREE or adds one FREE does not have, such as
 * a price.
 */
const with_ = (patch: Record<string, unknown>) => ({ ...FREE, ...patch });
/**
 * Removes the key itself. Patching the field to undefined would leave the key in place, which is a
 * different input from an absent field.
 */
const without = (field: string) => Object.fromEntries(Object.entries(FREE).filter(([name]) => name !== field));

describe('validateTemplateRecord', () => {
  // Values at the edge of what is allowed. The longest id repeats a character that takes two
  // UTF-16 units, so its length property is twice MAX_ID_LENGTH; it passes only if characters are
  // counted rather than units. A download link of blanks counts as not given.
  test.each([
    ['the plainest free item', FREE],
    ['a numeric id', with_({ id: 7 })],
    ['an empty category', with_({ category: '' })],
    ['a premium video item with a price of 0', with_({ template_type: 'premium', price: 0, media_type: 'video', video_url: '/media/a.mp4' })],
    ['a premium item with a fractional price', with_({ template_type: 'premium', price: 149.5 })],
    ['a YouTube tutorial', with_({ category: 'Tutorial', media_type: 'youtube', youtube_url: 'https://youtu.be/ScMzIvxBSi4' })],
    ['full links in any letter case', with_({ thumbnail_url: 'HTTPS://cdn.example/a.jpg', download_link: 'http://x.example/f.zip' })],
    ['a Drive share link to download', with_({ download_link: 'https://drive.google.com/file/d/1Xq7/view?usp=sharing' })],
    ['empty optional links', with_({ thumbnail_url: '', video_url: '', youtube_url: '', download_link: '  ' })],
    ['an id of the longest length, in characters', with_({ id: '𝄞'.repeat(MAX_ID_LENGTH) })],
  ])('passes %s', (_name, record) => {
    expect(validateTemplateRecord(record)).toEqual({});
  });

  // One fault per row. Some faults sit in fields the item's kind does not need: the price of -1 is
  // on a free item and the youtube-nocookie link on an image item, so a value that is given is
  // checked whatever the kind.
  test.each([
    ['absent id', without('id'), 'id', 'Give the item an id.'],
    ['blank id', with_({ id: '  ' }), 'id', 'Give the item an id.'],
    ['id of another type', with_({ id: true }), 'id', 'The id must be text or a number.'],
    ['id too long', with_({ id: 'a'.repeat(MAX_ID_LENGTH + 1) }), 'id', `The id must be at most ${MAX_ID_LENGTH} characters.`],
    ['id that no address can hold', with_({ id: '..' }), 'id', 'The id cannot be "." or "..".'],
    ['empty title', with_({ title: ' ' }), 'title', 'Give the item a title.'],
    ['numeric title', with_({ title: 5 }), 'title', 'The title must be text.'],
    ['absent category', without('category'), 'category', 'Give the item a category (it may be empty).'],
    ['type in capitals', with_({ template_type: 'Premium' }), 'template_type', 'The type must be "free" or "premium".'],
    ['unknown media type', with_({ media_type: 'Video' }), 'media_type', 'The media type must be "image", "video" or "youtube".'],
    ['premium without a price', with_({ template_type: 'premium' }), 'price', 'A premium item needs a price (a number).'],
    ['premium with a price in text', with_({ template_type: 'premium', price: '99' }), 'price', 'The price must be a number.'],
    ['negative price', with_({ price: -1 }), 'price', 'The price cannot be below 0.'],
    ['video item without its video', with_({ media_type: 'video', video_url: '' }), 'video_url', 'A video item needs its video link.'],
    ['relative video path', with_({ media_type: 'video', video_url: 'media/a.mp4' }), 'video_url', 'Give a path that begins with "/" or a full http or https link.'],
    ['thumbnail path with a space before it', with_({ thumbnail_url: ' /media/a.jpg' }), 'thumbnail_url', 'Give a path that begins with "/" or a full http or https link.'],
    ['YouTube item without its link', with_({ media_type: 'youtube' }), 'youtube_url', 'A YouTube item needs its YouTube link.'],
    ['YouTube link without a video id', with_({ media_type: 'youtube', youtube_url: 'https://youtu.be/short' }), 'youtube_url', 'No YouTube video id can be read from this link.'],
    ['YouTube link on another domain', with_({ youtube_url: 'https://www.youtube-nocookie.com/embed/abcdefghijk' }), 'youtube_url', 'No YouTube video id can be read from this link.'],
    ['download link of another scheme', with_({ download_link: 'ftp://files.example/a.zip' }), 'download_link', 'The download link must be a full http or https link.'],
    ['download link as a path', with_({ download_link: '/api/files/a.zip' }), 'download_link', 'The download link must be a full http or https link.'],
    ['absent downloads figure', without('downloads'), 'downloads', 'Give the downloads figure (0 for a new item).'],
    ['fractional downloads figure', with_({ downloads: 1.5 }), 'downloads', 'The downloads figure must be a whole number.'],
    ['null description', with_({ description: null }), 'description', 'The description must be text.'],
    ['misspelt field', with_({ youtube_link: 'https://youtu.be/ScMzIvxBSi4' }), 'youtube_link', 'The app reads no such field: check its name.'],
  ])('refuses %s with one message for its field', (_name, record, field, message) => {
    // The whole object is compared, so a second message caused by the same fault fails the row as
    // well.
    expect(validateTemplateRecord(record)).toEqual({ [field]: message });
  });

  test('gives every field its message at once, also when one field is of the wrong type', () => {
    const messages = validateTemplateRecord({
      id: '',
      title: '',
      category: 'x',
      template_type: 'premium',
      media_type: 'youtube',
      downloads: 2.5,
      download_link: 'file:///sdcard/a.zip',
    });
    // Six of the seven fields given or required by the kind fail: the premium type calls for a
    // price and the youtube type for its link, though neither key is present. Only the field names
    // are compared, sorted, so the order of the messages is free.
    expect(Object.keys(messages).sort()).toEqual(['download_link', 'downloads', 'id', 'price', 'title', 'youtube_url']);
  });

  // Each row is wrapped in an array of arguments, so [[FREE]] passes a list holding one valid
  // template. It is refused although a list is an object too, and the JSON text is refused rather
  // than parsed.
  test.each([[null], [[FREE]], ['{"id":1}'], [undefined]])('refuses %p as a whole', (value) => {
    expect(validateTemplateRecord(value)).toEqual({ '': 'A template must be a JSON object.' });
  });
});

describe('validateNotificationRecord', () => {
  // The second record has a numeric id and no body, so both are allowed.
  test.each([
    [{ id: 'welcome-2026', title: 'Welcome', body: 'New packs every Friday.' }],
    [{ id: 2, title: 'The Festival Stage project is free this week' }],
  ])('passes %p', (record) => {
    expect(validateNotificationRecord(record)).toEqual({});
  });

  // Rows two and three carry two faults and expect both messages, so checking does not stop at the
  // first. In the last row the record is the empty list itself.
  test.each([
    [{ title: 'Hi' }, { id: 'Give the item an id.' }],
    [{ id: 'a'.repeat(MAX_ID_LENGTH + 1), title: '' }, { id: `The id must be at most ${MAX_ID_LENGTH} characters.`, title: 'Give the item a title.' }],
    [{ id: 'n', title: 'Hi', body: 3, link: 'x' }, { body: 'The body must be text.', link: 'The app reads no such field: check its name.' }],
    [[], { '': 'An announcement must be a JSON object.' }],
  ])('refuses %p', (record, messages) => {
    expect(validateNotificationRecord(record)).toEqual(messages);
  });
});
