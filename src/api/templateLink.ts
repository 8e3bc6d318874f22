import { CATALOGUE_ORIGIN } from '@/config/settings';

/**
 * The web address of a template on the catalogue's own site, which opens the
 * app where it is installed (App Links) and the browser build everywhere else.
 * The id is one path segment, exactly as the catalogue wrote it.
 */
export function templateLink(id: string, origin: string = CATALOGUE_ORIGIN): string {
  return `${origin.replace(/\/+$/, '')}/template/${encodeURIComponent(id)}`;
}
