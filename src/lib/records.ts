import { recordIdText } from './recordMatch';

// Catalogue records are used as the server sends them, without a shape check,
// so every field is typed as unknown and read through the helpers below, which
// never throw on absent, null or mistyped values.

/** One catalogue item as the server sends it. */
export type TemplateRecord = {
  id?: unknown; // text or number, used as text
  title?: unknown;
  category?: unknown;
  description?: unknown;
  template_type?: unknown; // "free" | "premium"
  media_type?: unknown; // "video" | "youtube" | anything else: a picture
  video_url?: unknown;
  youtube_url?: unknown;
  thumbnail_url?: unknown;
  downloads?: unknown;
  price?: unknown;
  download_link?: unknown;
};

/** One announcement. */
export type NotificationRecord = {
  id?: unknown;
  title?: unknown;
  body?: unknown;
};

type Maybe<T> = T | null | undefined;

/** A JSON object: not null, not an array, not a plain value. */
export function isRecord<T extends object = Record<string, unknown>>(value: unknown): value is T {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function field(record: unknown, name: string): unknown {
  return record !== null && typeof record === 'object' ? (record as Record<string, unknown>)[name] : undefined;
}

/** The value when it is text, else the empty text. */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Text as it is, a finite number in its digits, anything else ''; ids and titles come as either. */
export function plainText(value: unknown): string {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return textOf(value);
}

/** The value when it is a finite number, else undefined. */
export function numberOf(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** The record's id as text: a text id as it is, a numeric one in digits, else ''. */
export function itemId(record: Maybe<TemplateRecord | NotificationRecord>): string {
  return recordIdText(record);
}

/**
 * Whether an id can name a detail route and an item request. "" would address
 * the list, and "." and ".." are folded into the path by every URL parser
 * (also when written %2E), so no encoding keeps them in their place.
 */
export function isAddressableId(id: string): boolean {
  return id !== '' && id !== '.' && id !== '..';
}

export function isVideoItem(record: Maybe<TemplateRecord>): boolean {
  return field(record, 'media_type') === 'video' && textOf(field(record, 'video_url')) !== '';
}

export function isYouTubeItem(record: Maybe<TemplateRecord>): boolean {
  return field(record, 'media_type') === 'youtube' && textOf(field(record, 'youtube_url')) !== '';
}

/** A category of "tutorial" in any letter case (not trimmed), or any YouTube item. */
export function isTutorialItem(record: Maybe<TemplateRecord>): boolean {
  return textOf(field(record, 'category')).toLowerCase() === 'tutorial' || isYouTubeItem(record);
}

/** Exactly "premium"; every other value, an absent one included, is free. */
export function isPremiumItem(record: Maybe<TemplateRecord>): boolean {
  return field(record, 'template_type') === 'premium';
}

/** The array's object entries, for an answer that may not be an array at all. */
export function recordList<T extends object>(value: unknown): T[] {
  if (!Array.isArray(value)) return [];
  return value.filter((entry) => isRecord<T>(entry));
}
