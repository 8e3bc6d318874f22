import { notificationRecordSchema, templateRecordSchema } from '@orvanta/lib/recordSchema';
import { z } from 'zod';

// The editor's form, made from the shared record schema: one field per field
// the app reads, a choice for each of its fixed sets of values, a number box
// for its figures. What the publisher typed goes to the server as it is
// meant (a figure as a number, an empty optional field left out), and what
// cannot be read so is sent as typed, for the server's rules to name.

export type FormField = { name: string; label: string; kind: 'text' | 'long' | 'number' | 'choice'; options: string[]; optional: boolean };
export type FormValues = Record<string, string>;

const LABELS: Record<string, string> = {
  id: 'Id',
  title: 'Title',
  category: 'Category',
  description: 'Description',
  template_type: 'Type',
  media_type: 'Media type',
  video_url: 'Video link',
  youtube_url: 'YouTube link',
  thumbnail_url: 'Thumbnail',
  downloads: 'Downloads',
  price: 'Price',
  download_link: 'Download link',
  body: 'Text',
};

function fieldOf(name: string, schema: z.ZodType): FormField {
  const optional = schema instanceof z.ZodOptional;
  const inner = optional ? (schema as z.ZodOptional<z.ZodType>).unwrap() : schema;
  const label = LABELS[name] ?? name;
  if (inner instanceof z.ZodEnum) return { name, label, kind: 'choice', options: inner.options.map(String), optional };
  if (inner instanceof z.ZodNumber) return { name, label, kind: 'number', options: [], optional };
  return { name, label, kind: name === 'description' || name === 'body' ? 'long' : 'text', options: [], optional };
}

const fieldsOf = (shape: Record<string, unknown>): FormField[] => Object.entries(shape).map(([name, schema]) => fieldOf(name, schema as z.ZodType));

/** The template form's fields, in the schema's order. */
export const TEMPLATE_FIELDS: readonly FormField[] = fieldsOf(templateRecordSchema.shape);
/** The announcement form's fields. */
export const ANNOUNCEMENT_FIELDS: readonly FormField[] = fieldsOf(notificationRecordSchema.shape);

/** What the studio edits: where its API is, what it is called, its form. */
export type ItemKind = { path: 'templates' | 'announcements'; noun: string; fields: readonly FormField[]; blank: Record<string, unknown> };
export const TEMPLATES: ItemKind = {
  path: 'templates',
  noun: 'template',
  fields: TEMPLATE_FIELDS,
  blank: { id: '', title: '', category: '', template_type: 'free', media_type: 'image', downloads: 0 },
};
export const ANNOUNCEMENTS: ItemKind = { path: 'announcements', noun: 'announcement', fields: ANNOUNCEMENT_FIELDS, blank: { id: '', title: '' } };

const shownValue = (value: unknown): string =>
  value === undefined || value === null ? '' : typeof value === 'string' ? value : typeof value === 'number' ? String(value) : JSON.stringify(value);

/** The form's values for a record (fields the form does not have are kept aside by `recordOf`). */
export function valuesOf(fields: readonly FormField[], record: unknown): FormValues {
  const source = record && typeof record === 'object' ? (record as Record<string, unknown>) : {};
  return Object.fromEntries(fields.map((field) => [field.name, shownValue(source[field.name])]));
}

/** The record to save: the form's values over the record it was opened on (so a field it has no box for survives). */
export function recordOf(fields: readonly FormField[], values: FormValues, opened: unknown): Record<string, unknown> {
  const record: Record<string, unknown> = opened && typeof opened === 'object' ? { ...(opened as Record<string, unknown>) } : {};
  for (const field of fields) {
    const typed = values[field.name] ?? '';
    delete record[field.name];
    if (typed.trim() === '' && field.optional) continue;
    if (field.kind === 'number') {
      const figure = typed.trim() === '' ? NaN : Number(typed.trim());
      record[field.name] = Number.isFinite(figure) ? figure : typed;
    } else if (field.name === 'id' && typeof (opened as Record<string, unknown> | null)?.id === 'number' && String((opened as Record<string, unknown>).id) === typed) {
      record[field.name] = (opened as Record<string, unknown>).id;
    } else {
      record[field.name] = typed;
    }
  }
  return record;
}

/** The fields whose value in `theirs` differs from the form's. */
export function differingFields(fields: readonly FormField[], values: FormValues, theirs: unknown): string[] {
  const other = valuesOf(fields, theirs);
  return fields.filter((field) => other[field.name] !== (values[field.name] ?? '')).map((field) => field.name);
}
