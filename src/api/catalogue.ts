import { CATALOGUE_BASE_URL } from '@/config/settings';
import { isHttpUrl } from '@/lib/links';
import { isAddressableId, plainText, type NotificationRecord, type TemplateRecord } from '@/lib/records';
import { ownValidators } from '@/platform/httpCache';
import { discard, fetchWithRetry, type RetryOptions } from './fetchWithRetry';

const NOTIFICATION_RETRY: RetryOptions = { retries: 2, baseDelayMs: 300, maxDelayMs: 1500, timeoutMs: 6000 };

/** A catalogue media path completed with the base address; full http(s) links pass unchanged. */
// Nothing is trimmed and no slash is added: catalogue paths begin with "/".
export function mediaUrl(path: unknown): string {
  if (typeof path !== 'string' || path === '') return '';
  if (isHttpUrl(path)) return path;
  return CATALOGUE_BASE_URL + path;
}

/** The id as one percent-encoded path segment, or null for an id that cannot name one. */
function idSegment(id: unknown): string | null {
  const text = plainText(id);
  return isAddressableId(text) ? encodeURIComponent(text) : null;
}

function detailText(detail: unknown): string {
  if (detail === null || detail === undefined) return '';
  if (typeof detail === 'string') return detail;
  if (typeof detail === 'number' || typeof detail === 'boolean') return String(detail);
  try {
    return JSON.stringify(detail) ?? '';
  } catch {
    return '';
  }
}

/**
 * A list answer to a request that named the last answer's ETag: `unchanged`
 * when the server said 304, else the parsed answer with its own ETag (null when
 * the server gives none, and then every answer is read whole).
 */
export type TemplateList = { unchanged: true } | { unchanged: false; templates: unknown; etag: string | null };

/**
 * Whether a failed catalogue request got an answer that settles it (a 404, a
 * refusal) rather than none at all or a server fault, after which a saved
 * copy may stand in.
 */
export function wasAnswered(error: unknown): boolean {
  const status = error !== null && typeof error === 'object' ? (error as { status?: unknown }).status : undefined;
  return typeof status === 'number' && status < 500;
}

export type CatalogueClient = {
  listTemplates(type?: string): Promise<TemplateRecord[]>;
  listTemplatesIfChanged(etag: string | null, type?: string): Promise<TemplateList>;
  getTemplate(id: string | number): Promise<TemplateRecord>;
  trackDownload(id: string | number): Promise<void>;
  listNotifications(): Promise<NotificationRecord[]>;
};

/**
 * The catalogue operations against one server. Answers are passed on as
 * parsed, without a shape check: readers use the helpers of ./records.
 */
export function catalogueClient(baseUrl: string): CatalogueClient {
  // A 304 is an answer, not a failure: fetchWithRetry hands it back at once.
  const listTemplatesIfChanged: CatalogueClient['listTemplatesIfChanged'] = async (etag, type) => {
    const query = typeof type === 'string' && type !== '' ? `?type=${encodeURIComponent(type)}` : '';
    const init: RequestInit = etag ? { ...ownValidators, headers: { 'if-none-match': etag } } : {};
    const response = await fetchWithRetry(`${baseUrl}/templates${query}`, init);
    if (etag && response.status === 304) {
      discard(response);
      return { unchanged: true };
    }
    if (!response.ok) throw new Error('Failed to load templates');
    const templates: unknown = await response.json();
    return { unchanged: false, templates, etag: response.headers.get('etag') };
  };

  return {
    listTemplatesIfChanged,

    async listTemplates(type) {
      const answer = await listTemplatesIfChanged(null, type);
      return answer.unchanged ? [] : (answer.templates as TemplateRecord[]);
    },

    async getTemplate(id) {
      const segment = idSegment(id);
      // No server could name this id: as settled as the server's own 404.
      if (segment === null) throw Object.assign(new Error('Template not found'), { status: 404 });
      const response = await fetchWithRetry(`${baseUrl}/templates/${segment}`);
      if (!response.ok) throw Object.assign(new Error('Template not found'), { status: response.status });
      return response.json();
    },

    // Only a counter: one plain POST, no retry and no time-out.
    async trackDownload(id) {
      const segment = idSegment(id);
      if (segment === null) throw new Error('Download not counted: the template has no id');
      const response = await fetch(`${baseUrl}/templates/${segment}/track-download`, { method: 'POST' });
      if (response.ok) return;
      let detail = '';
      try {
        const body: unknown = await response.json();
        detail = detailText(body !== null && typeof body === 'object' ? (body as { detail?: unknown }).detail : undefined);
      } catch {
        // A body that is not JSON carries no detail.
      }
      throw new Error(detail !== '' ? detail : `Download not counted (HTTP ${response.status})`);
    },

    async listNotifications() {
      const response = await fetchWithRetry(`${baseUrl}/notifications`, {}, NOTIFICATION_RETRY);
      if (!response.ok) return [];
      return response.json();
    },
  };
}

// The app's operations, bound to the configured server when called.
export const listTemplates: CatalogueClient['listTemplates'] = (type) => catalogueClient(CATALOGUE_BASE_URL).listTemplates(type);
export const listTemplatesIfChanged: CatalogueClient['listTemplatesIfChanged'] = (etag, type) =>
  catalogueClient(CATALOGUE_BASE_URL).listTemplatesIfChanged(etag, type);
export const getTemplate: CatalogueClient['getTemplate'] = (id) => catalogueClient(CATALOGUE_BASE_URL).getTemplate(id);
export const trackDownload: CatalogueClient['trackDownload'] = (id) => catalogueClient(CATALOGUE_BASE_URL).trackDownload(id);
export const listNotifications: CatalogueClient['listNotifications'] = () =>
  catalogueClient(CATALOGUE_BASE_URL).listNotifications();
