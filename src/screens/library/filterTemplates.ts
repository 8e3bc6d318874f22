import { textOf } from '@orvanta/lib/records';
import { ALL, TUTORIAL, showsTypeRow } from './filters';

// Catalogue records come from outside the app: any field may be absent, null or
// of another type. Only real texts take part in filtering; anything else reads
// as empty text.
type Filterable = {
  title?: unknown;
  category?: unknown;
  description?: unknown;
  template_type?: unknown;
};


// toLowerCase is the default Unicode mapping, independent of the phone's language.
const lowerCategory = (item: Filterable) => textOf(item.category).toLowerCase();

// Records are kept as the same objects while their content is unchanged, so the
// lower-cased search text is worked out once per record, not once per keystroke.
const searchTexts = new WeakMap<object, string>();

function searchText(item: Filterable): string {
  let found = searchTexts.get(item);
  if (found === undefined) {
    found = `${textOf(item.title)} ${textOf(item.category)} ${textOf(item.description)}`.toLowerCase();
    searchTexts.set(item, found);
  }
  return found;
}

/**
 * The Library's visible items: by category, then by type (only under a real
 * category), then by the trimmed, lower-cased query as a plain substring of
 * "title category description". Order is kept throughout.
 */
export function filterTemplates<T extends Filterable>(
  items: readonly T[],
  category: string,
  type: string,
  query: string,
): readonly T[] {
  // Unfiltered, the list is the catalogue's own array: nothing is copied.
  let out: readonly T[] = items;

  if (category === TUTORIAL) {
    out = out.filter((item) => lowerCategory(item) === 'tutorial');
  } else if (category !== ALL) {
    const wanted = category.toLowerCase();
    out = out.filter((item) => lowerCategory(item) === wanted);
  }

  if (showsTypeRow(category) && type !== ALL) {
    out = out.filter((item) => item.template_type === type && lowerCategory(item) !== 'tutorial');
  }

  const needle = query.trim().toLowerCase();
  if (needle !== '') {
    out = out.filter((item) => searchText(item).includes(needle));
  }
  return out;
}
