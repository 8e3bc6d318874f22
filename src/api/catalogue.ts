import { CATALOGUE_BASE_URL } from '@/config/settings';
import { answerStatus, messageOf, StatusError } from '@orvanta/lib/failures';
import { isHttpUrl } from '@orvanta/lib/links';
import { isAddressableId, plainText, type NotificationRecord, type TemplateRecord } from '@orvanta/lib/records';
import { pastTheCache } from '@/platform/httpCache';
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
  const status = answerStatus(error);
  return status !== null && status < 500;
}

/**
 * How a list answer is fetched and its body read; by default with the global
 * fetch and as JSON. A SyntaxError from `read` says the body is not what it
 * should be.
 */
export type ListVia = { fetch?: typeof fetch; read: (response: Response) => Promise<unknown> };

export type CatalogueClient = {
  listTemplates(type?: string): Promise<TemplateRecord[]>;
  /** `via` fetches the list and takes its body in place of parsing it here (the list worker); `templates` is what it reads. */
  listTemplatesIfChanged(etag: string | null, type?: string, via?: ListVia): Promise<TemplateList>;
  getTemplate(id: string | number): Promise<TemplateRecord>;
  trackDownload(id: string | number): Promise<void>;
  listNotifications(): Promise<NotificationRecord[]>;
};

// A request with If-None-Match tries twice; when it gets no usable answer the
// list is asked for again without it, with the usual retries.
const CONDITIONED_RETRY: RetryOptions = { retries: 2 };
// Conditioned requests that got no answer at all, in a row, while the same
// request without the condition was answered, after which the server counts as
// one that refuses the condition.
const CONDITION_STRIKES = 2;

/**
 * The catalogue operations against one server. Answers are passed on as
 * parsed, without a shape check: readers use the helpers of ./records.
 */
export function catalogueClient(baseUrl: string): CatalogueClient {
  // Whether this server takes If-None-Match. A server or proxy that answers it
  // with 400 or 412 does not; neither does, in the browser build, a server on
  // another origin whose CORS preflight refuses the header, which the page
  // sees only as a request that fails at once while the plain one is answered.
  // From then on every list request goes without the condition.
  let conditions = true;
  let strikes = 0;

  /** The answer to the conditioned request, or why the list must be asked for without the condition. */
  async function conditioned(url: string, etag: string, transport?: typeof fetch): Promise<Response | 'unreached' | 'unusable'> {
    let response: Response;
    try {
      response = await fetchWithRetry(url, pastTheCache({ 'if-none-match': etag }), { ...CONDITIONED_RETRY, transport });
    } catch {
      return 'unreached';
    }
    strikes = 0;
    if (response.status === 400 || response.status === 412) conditions = false;
    else if (response.status < 500) return response;
    discard(response);
    return 'unusable';
  }

  const listTemplatesIfChanged: CatalogueClient['listTemplatesIfChanged'] = async (etag, type, via) => {
    const transport = via?.fetch;
    const query = typeof type === 'string' && type !== '' ? `?type=${encodeURIComponent(type)}` : '';
    const url = `${baseUrl}/templates${query}`;
    const first = conditions && etag ? await conditioned(url, etag, transport) : null;
    const answer = typeof first === 'object' ? first : null;
    // A 304 is an answer, not a failure: fetchWithRetry hands it back at once.
    if (answer?.status === 304) {
      discard(answer);
      return { unchanged: true };
    }
    const response = answer ?? (await fetchWithRetry(url, pastTheCache(), { transport }));
    if (first === 'unreached') {
      // Reached without the condition only: one more strike against it.
      strikes += 1;
      if (strikes >= CONDITION_STRIKES) conditions = false;
    }
    // A 304 to a request that named no tag says nothing about the list.
    if (!response.ok) {
      discard(response);
      throw new StatusError('Failed to load templates', response.status);
    }
    let templates: unknown;
    try {
      templates = await (via ? via.read(response) : response.json());
    } catch (error) {
      // The server did answer: a body that is not JSON is no network failure.
      // (Compared by name: the parser's error may come from another realm.)
      if ((error as { name?: unknown } | null)?.name === 'SyntaxError') throw new StatusError(messageOf(error), response.status, { cause: error });
      throw error;
    }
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
      if (segment === null) throw new StatusError('Template not found', 404);
      const response = await fetchWithRetry(`${baseUrl}/templates/${segment}`);
      if (!response.ok) throw new StatusError('Template not found', response.status);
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
      throw new StatusError(detail !== '' ? detail : `Download not counted (HTTP ${response.status})`, response.status);
    },

    async listNotifications() {
      const response = await fetchWithRetry(`${baseUrl}/notifications`, {}, NOTIFICATION_RETRY);
      if (!response.ok) return [];
      return response.json();
    },
  };
}

// The app's operations, on one client of the configured server, which keeps
// what it learnt about that server's conditional requests.
let appClient: CatalogueClient | undefined;
const app = () => (appClient ??= catalogueClient(CATALOGUE_BASE_URL));

/** @public The whole list in one answer; the Library asks through listTemplatesIfChanged. */
export const listTemplates: CatalogueClient['listTemplates'] = (type) => app().listTemplates(type);
export const listTemplatesIfChanged: CatalogueClient['listTemplatesIfChanged'] = (etag, type, via) => app().listTemplatesIfChanged(etag, type, via);
export const getTemplate: CatalogueClient['getTemplate'] = (id) => app().getTemplate(id);
export const trackDownload: CatalogueClient['trackDownload'] = (id) => app().trackDownload(id);
export const listNotifications: CatalogueClient['listNotifications'] = () => app().listNotifications();
