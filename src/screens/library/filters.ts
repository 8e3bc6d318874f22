// The chips of the Library's filter rows. Category ids other than "all" and
// "Tutorial" are matched against the catalogue's category texts, ignoring case,
// so they must be written as the catalogue server writes them.
export const ALL = 'all';
export const TUTORIAL = 'Tutorial';

export const CATEGORY_FILTERS = [
  { id: ALL, label: 'All' },
  { id: 'Orvanta Template', label: 'Orvanta Templates' },
  { id: 'Project File', label: 'Project Files' },
  { id: 'Dj Sample Pack', label: 'DJ Sample Pack' },
  { id: TUTORIAL, label: 'Tutorials' },
] as const;

export const TYPE_FILTERS = [
  { id: 'free', label: 'Free' },
  { id: 'premium', label: 'Premium' },
] as const;

/** The type row exists only for a real category (not "all", not "Tutorial"). */
export function showsTypeRow(category: string): boolean {
  return category !== ALL && category !== TUTORIAL;
}
