import { listTemplatesIfChanged, type ListVia, type TemplateList } from '@/api/catalogue';
import type { ListHandle } from '@/platform/listWorker';
import { listWorker } from '@/storage';

// The Library's list requests: where the platform has a list worker, it makes
// them and keeps the answer's body, and the loads take the records from it.

const worker = listWorker;
const via: ListVia | undefined = worker ? { fetch: (url, init) => worker.fetch(url, init), read: (response) => worker.read(response) } : undefined;

/** Asks for the list, fetched and read in the list worker where there is one. */
export const askList = (etag: string | null): Promise<TemplateList> =>
  via ? listTemplatesIfChanged(etag, undefined, via) : listTemplatesIfChanged(etag);

export function isListHandle(value: unknown): value is ListHandle {
  return typeof value === 'object' && value !== null && typeof (value as ListHandle).version === 'number';
}

