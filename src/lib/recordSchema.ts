import { z } from 'zod';

import { isHttpUrl } from './links';
import { isAddressableId, isRecord } from './records';
import { extractYouTubeId } from './youtube';

// The strict form of the catalogue's records, for the records a publisher
// writes: each field the app reads, with the shape the screens rely on. The app
// itself reads every answer leniently (./records) and never loads this module,
// so the schema library stays out of its bundle.

/**
 * The longest id, in characters: an item's address holds its id as one path
 * segment, which the server accepts up to this length.
 * @public
 */
export const MAX_ID_LENGTH = 1024;

/** A message per field that breaks a rule, keyed by the field's name ('' for the record itself). */
export type RecordMessages = Record<string, string>;

type Issue = { input?: unknown };

/** One message for an absent field, another for one of the wrong JSON type. */
function required(absent: string, mistyped: string) {
  return { error: (issue: Issue) => (issue.input === undefined ? absent : mistyped) };
}

/** Media is completed with the catalogue's address unless it is a full link, so a path begins with "/". */
function isMediaPath(text: string): boolean {
  return text.startsWith('/') || isHttpUrl(text);
}

const MEDIA_PATH = 'Give a path that begins with "/" or a full http or https link.';
const NOT_TEXT = (what: string) => `The ${what} must be text.`;

const id = z
  .union([z.string(), z.number()], required('Give the item an id.', 'The id must be text or a number.'))
  .transform((value) => String(value))
  .refine((text) => text.trim() !== '', 'Give the item an id.')
  .refine((text) => [...text].length <= MAX_ID_LENGTH, `The id must be at most ${MAX_ID_LENGTH} characters.`)
  .refine((text) => text.trim() === '' || isAddressableId(text), 'The id cannot be "." or "..".');

const title = z
  .string(required('Give the item a title.', NOT_TEXT('title')))
  .refine((text) => text.trim() !== '', 'Give the item a title.');

const optionalText = (what: string) => z.string({ error: NOT_TEXT(what) }).optional();

const mediaPath = (what: string) =>
  z
    .string({ error: NOT_TEXT(what) })
    .refine((text) => text === '' || isMediaPath(text), MEDIA_PATH)
    .optional();

const price = z
  .number({ error: 'The price must be a number.' })
  .nonnegative('The price cannot be below 0.')
  .optional();

/** One catalogue item as a publisher writes it. @public */
export const templateRecordSchema = z
  .strictObject(
    {
      id,
      title,
      category: z.string(required('Give the item a category (it may be empty).', NOT_TEXT('category'))),
      description: optionalText('description'),
      template_type: z.enum(['free', 'premium'], { error: 'The type must be "free" or "premium".' }),
      media_type: z.enum(['image', 'video', 'youtube'], { error: 'The media type must be "image", "video" or "youtube".' }),
      video_url: mediaPath('video link'),
      youtube_url: z
        .string({ error: NOT_TEXT('YouTube link') })
        .refine((text) => text === '' || extractYouTubeId(text) !== null, 'No YouTube video id can be read from this link.')
        .optional(),
      thumbnail_url: mediaPath('thumbnail'),
      downloads: z
        .number(required('Give the downloads figure (0 for a new item).', 'The downloads figure must be a number.'))
        .nonnegative('The downloads figure cannot be below 0.')
        // Not .int(): it stops the rules between fields, and a form shows every message at once.
        .refine(Number.isInteger, 'The downloads figure must be a whole number.'),
      price,
      download_link: z
        .string({ error: NOT_TEXT('download link') })
        .refine((text) => text.trim() === '' || isHttpUrl(text), 'The download link must be a full http or https link.')
        .optional(),
    },
    { error: (issue) => (issue.code === 'unrecognized_keys' ? undefined : 'A template must be a JSON object.') },
  )
  // Rules between fields run also when another field is wrong, so a form shows every message at once.
  .superRefine(
    (record, ctx) => {
      const raw = record as Record<string, unknown>;
      const missing = (field: string, message: string) => {
        const value = raw[field];
        if (value === undefined || (typeof value === 'string' && value.trim() === '')) ctx.addIssue({ code: 'custom', path: [field], message });
      };
      if (raw.media_type === 'video') missing('video_url', 'A video item needs its video link.');
      if (raw.media_type === 'youtube') missing('youtube_url', 'A YouTube item needs its YouTube link.');
      if (raw.template_type === 'premium') missing('price', 'A premium item needs a price (a number).');
    },
    { when: (payload) => isRecord(payload.value) },
  );

/** One announcement as a publisher writes it. @public */
export const notificationRecordSchema = z.strictObject(
  {
    id,
    title,
    body: optionalText('body'),
  },
  { error: (issue) => (issue.code === 'unrecognized_keys' ? undefined : 'An announcement must be a JSON object.') },
);

function messagesOf(result: z.ZodSafeParseResult<unknown>): RecordMessages {
  const messages: RecordMessages = {};
  for (const issue of result.error?.issues ?? []) {
    if (issue.code === 'unrecognized_keys') {
      for (const key of issue.keys) messages[key] ??= 'The app reads no such field: check its name.';
      continue;
    }
    // The first message of a field is the one that says what to fix first.
    messages[issue.path.join('.')] ??= issue.message;
  }
  return messages;
}

/** The problems of one template record, by field; empty when it may be published. @public */
export function validateTemplateRecord(value: unknown): RecordMessages {
  return messagesOf(templateRecordSchema.safeParse(value));
}

/** The problems of one announcement, by field; empty when it may be published. @public */
export function validateNotificationRecord(value: unknown): RecordMessages {
  return messagesOf(notificationRecordSchema.safeParse(value));
}
