/*
 * Pins down what detailModel derives from a catalogue record and from a player event. Most checks
 * are tables whose rows spread one of a few shared records and change the field under test. The
 * expected texts repeat values of those records, such as the title and the download count, so
 * editing a shared record means editing rows in several tables. Mistyped, blank and missing fields
 * are covered beside the regular ones, because records are taken as they come.
 */
import type { TemplateRecord } from '@orvanta/lib/records';
import { CATALOGUE_BASE_URL } from '@/config/settings';
import {
  aboutLabelOf,
  badgeOf,
  descriptionOf,
  flowItemOf,
  heroPictureOf,
  posterSourceOf,
  readPlayerStatus,
  statsOf,
  videoSourceOf,
  youTubeIdOf,
} from './detailModel';

const YT = 'https://www.youtube.com/watch?v=dQw4w9WgXcQ';
/**
 * Has neither a media_type nor a thumbnail, which makes it the plain picture item: its preview
 * cell reads Image and it has no hero picture.
 */
const free: TemplateRecord = { id: 1, title: 'Neon', category: 'visualizer', template_type: 'free', downloads: 1200 };
const premium: TemplateRecord = { ...free, template_type: 'premium', price: 49 };
/**
 * The category is not a tutorial one, so the TUTORIAL badge expected for this record rests on its
 * media_type alone.
 */
const youTube: TemplateRecord = { ...free, category: 'howto', media_type: 'youtube', youtube_url: YT };
/**
 * The spaces around the path matter: videoSourceOf has to trim them before it joins the path to
 * the catalogue address.
 */
const video: TemplateRecord = { ...free, media_type: 'video', video_url: ' /media/clip.mp4 ' };
/**
 * The mixed case shows that the category is compared without regard to case. The media type is
 * still video, so the cells read Video for the preview but Tutorial for the type.
 */
const tutorialVideo: TemplateRecord = { ...video, category: 'TuToRiAl' };

describe('facts per kind of item', () => {
  // Flattens each cell to one string, so a single comparison covers glyph, label, value and the
  // order of the cells.
  const cells = (item: TemplateRecord) => statsOf(item).map((s) => `${s.glyph}|${s.label}|${s.value}`);

  // Being a tutorial outranks being premium, so a premium YouTube item shows no price. A price of
  // 49 reads ₹49.00, while null and 0 both give a dash. Types are strict: downloads of '7' count
  // as 0, and 'Premium' with a capital is not premium, so that item reads Free.
  test.each<[string, TemplateRecord, string, string[]]>([
    ['a free picture item', free, 'FREE', ['cloud-download-outline|Downloads|1200', 'image-outline|Preview|Image', 'pricetag-outline|Type|Free']],
    ['a premium item', premium, 'PREMIUM', ['cloud-download-outline|Downloads|1200', 'image-outline|Preview|Image', 'diamond-outline|Price|₹49.00']],
    ['a premium item without a price', { ...premium, price: null }, 'PREMIUM', ['cloud-download-outline|Downloads|1200', 'image-outline|Preview|Image', 'diamond-outline|Price|—']],
    ['a premium item priced 0', { ...premium, price: 0 }, 'PREMIUM', ['cloud-download-outline|Downloads|1200', 'image-outline|Preview|Image', 'diamond-outline|Price|—']],
    ['a YouTube item', youTube, 'TUTORIAL', ['tv-outline|Quality|1080p', 'logo-youtube|Preview|YouTube', 'school-outline|Type|Tutorial']],
    ['a premium YouTube item', { ...youTube, template_type: 'premium' }, 'TUTORIAL', ['tv-outline|Quality|1080p', 'logo-youtube|Preview|YouTube', 'school-outline|Type|Tutorial']],
    ['a tutorial-category video item', tutorialVideo, 'TUTORIAL', ['tv-outline|Quality|1080p', 'videocam-outline|Preview|Video', 'school-outline|Type|Tutorial']],
    ['a video item with mistyped fields', { ...video, downloads: '7', template_type: 'Premium' }, 'FREE', ['cloud-download-outline|Downloads|0', 'videocam-outline|Preview|Video', 'pricetag-outline|Type|Free']],
  ])('%s: badge %p and cells %p', (_case, item, badge, expected) => {
    expect(badgeOf(item).text).toBe(badge);
    expect(cells(item)).toEqual(expected);
  });

  test('only the premium badge is filled', () => {
    expect([free, premium, youTube].map((i) => badgeOf(i).filled)).toEqual([false, true, false]);
  });
});

describe('description', () => {
  // White space counts as no description, and so does a value that is not text, such as 42. The
  // fallback sentence is then built from title, type and category; a missing category adds no text
  // but keeps the spaces around it.
  test.each<[string, TemplateRecord, string]>([
    ['its own text, trimmed', { ...free, description: '  Glows.  ' }, 'Glows.'],
    [
      'white space only, for a free item',
      { ...free, description: ' \n\t ' },
      'Neon — high-quality free visualizer template. Tap download to save the file directly to your device.',
    ],
    [
      'none, for a premium item without a category',
      { ...premium, category: undefined },
      'Neon — high-quality premium  template. Tap download to save the file directly to your device.',
    ],
    ['none, for a tutorial', youTube, 'Neon — video tutorial. Tap play to watch it right here in the app.'],
    ['a non-text description', { ...tutorialVideo, description: 42 }, 'Neon — video tutorial. Tap play to watch it right here in the app.'],
  ])('%s', (_case, item, text) => {
    expect(descriptionOf(item)).toBe(text);
  });

  test.each([
    [free, 'ABOUT THIS TEMPLATE'],
    [tutorialVideo, 'ABOUT THIS TUTORIAL'],
  ])('about label of %p is %p', (item, label) => {
    expect(aboutLabelOf(item)).toBe(label);
  });
});

describe('hero sources', () => {
  // The third column is the poster found so far, the fourth the expected picture. A thumbnail wins
  // over a poster, and a poster counts only for a video item. A YouTube item without a thumbnail
  // gets an address made from its id, or null when the link holds none.
  test.each<[string, TemplateRecord, string | null, string | null]>([
    ['a catalogue thumbnail', { ...video, thumbnail_url: '/media/t.jpg' }, 'file:///poster.jpg', `${CATALOGUE_BASE_URL}/media/t.jpg`],
    ['a full thumbnail link', { ...youTube, thumbnail_url: 'https://cdn.test/t.jpg' }, null, 'https://cdn.test/t.jpg'],
    ['a video item with a poster', video, 'file:///poster.jpg', 'file:///poster.jpg'],
    ['a video item waiting for its poster', video, null, null],
    ['a YouTube item with an id', youTube, null, 'https://i.ytimg.com/vi/dQw4w9WgXcQ/hqdefault.jpg'],
    ['a YouTube item without an id', { ...youTube, youtube_url: 'https://youtube.com/channel/x' }, null, null],
    ['a picture item given a poster it never asked for', free, 'file:///poster.jpg', null],
  ])('%s', (_case, item, poster, picture) => {
    expect(heroPictureOf(item, poster)).toBe(picture);
  });

  // A leading slash marks a catalogue path and gets the base address in front; 'clips/a.mp4' has
  // none and gives null. For a Drive share link the file id, here abc123, is moved into a direct
  // download address.
  test.each<[string, TemplateRecord, string | null]>([
    ['a catalogue path', video, `${CATALOGUE_BASE_URL}/media/clip.mp4`],
    ['a Drive share link', { ...video, video_url: 'https://drive.google.com/file/d/abc123/view' }, 'https://drive.google.com/uc?export=download&id=abc123'],
    ['a relative path, which names no web address', { ...video, video_url: ' clips/a.mp4 ' }, null],
    ['white space only', { ...video, video_url: '   ' }, null],
    ['a YouTube item', youTube, null],
  ])('video source of %s', (_case, item, source) => {
    expect(videoSourceOf(item)).toBe(source);
  });

  // Only a web address reaches the player, whatever the link's scheme.
  test.each<[string, string | null]>([
    ['https://cdn.example.com/a.mp4', 'https://cdn.example.com/a.mp4'],
    [' HTTP://cdn.example.com/a.mp4 ', 'HTTP://cdn.example.com/a.mp4'],
    ['data:video/mp4;base64,AAAA', null],
    ['file:///sdcard/DCIM/private.mp4', null],
    ['content://media/external/video/media/12', null],
    ['intent://scan/#Intent;scheme=zxing;end', null],
    ['javascript:alert(1)', null],
    ['blob:https://example.com/0b1c', null],
    ['ftp://example.com/a.mp4', null],
    ['//cdn.example.com/a.mp4', null],
    ['https:/cdn.example.com/a.mp4', null],
  ])('a video link %j gives the player %j', (link, source) => {
    expect(videoSourceOf({ ...video, video_url: link })).toBe(source);
  });

  test.each<[string, TemplateRecord, string | null]>([
    ['a video item without a thumbnail', video, `${CATALOGUE_BASE_URL} /media/clip.mp4 `],
    ['a video item with one', { ...video, thumbnail_url: '/media/t.jpg' }, null],
    ['a picture item', free, null],
  ])('poster lookup for %s', (_case, item, source) => {
    // Null means there is no poster to look for: the item either has its own thumbnail or is not a
    // video.
    expect(posterSourceOf(item)).toBe(source);
  });

  test('the YouTube id is read only for YouTube items', () => {
    expect(youTubeIdOf(youTube)).toBe('dQw4w9WgXcQ');
    // The link is unchanged and still holds an id, so the null can come only from the media type.
    expect(youTubeIdOf({ ...youTube, media_type: 'video' })).toBeNull();
  });
});

test('the download takes the id as text and only a text link', () => {
  // The numeric id 1 must come out as the text '1'. A link that is not text becomes an empty
  // string, as does a null title, so the flow gets strings for both.
  expect(flowItemOf({ ...free, download_link: 'https://f.test/a' })).toEqual({ id: '1', title: 'Neon', downloadLink: 'https://f.test/a' });
  expect(flowItemOf({ ...free, download_link: 12 }).downloadLink).toBe('');
  expect(flowItemOf({ id: null, title: null }).title).toBe('');
});

describe('player status changes', () => {
  // A change may arrive as a bare status or as an object holding one. Without a text status the
  // result is null, as for { status: 3 }; an empty or absent error message reads as null, not as
  // an empty string.
  test.each<[unknown, ReturnType<typeof readPlayerStatus>]>([
    ['readyToPlay', { status: 'readyToPlay', errorMessage: null }],
    [{ status: 'loading' }, { status: 'loading', errorMessage: null }],
    [{ status: 'error', error: { message: 'Source not found' } }, { status: 'error', errorMessage: 'Source not found' }],
    [{ status: 'error', error: { message: '' } }, { status: 'error', errorMessage: null }],
    [{ status: 'error' }, { status: 'error', errorMessage: null }],
    [null, null],
    [{ status: 3 }, null],
  ])('%p reads as %p', (change, read) => {
    // toEqual tells null from undefined here, so an errorMessage left undefined would fail the
    // rows that expect null.
    expect(readPlayerStatus(change)).toEqual(read);
  });
});
