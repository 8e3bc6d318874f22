import { listTemplatesIfChanged, type ReadBody, type TemplateList } from '@/api/catalogue';
import type { ListHandle } from '@/platform/listWorker';
import { listWorker } from '@/storage';

// The Library's list requests: where the platform has a list worker, the
// answer's body goes to it unparsed, and the loads take the records from it.

const worker = listWorker;
const readBody: ReadBody | undefined = worker ? (response) => worker.read(response) : undefined;

/** Asks for the list, read in the list worker where there is one. */
export const askList = (etag: string | null): Promise<TemplateList> =>
  readBody ? listTemplatesIfChanged(etag, undefined, readBody) : listTemplatesIfChanged(etag);

export function isListHandle(value: unknown): value is ListHandle {
  return typeof value === 'object' && value !== null && typeof (value as ListHandle).version === 'number';
}

