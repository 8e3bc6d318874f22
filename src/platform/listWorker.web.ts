// The browser build's list worker: a list request is made from a worker, which
// keeps the answer's body, parses it, compares the records with the list shown and sends back only
// what changed, and later makes the saved copy's parts from the same records
// and writes them to the store itself. The page's thread then only puts the list together and draws, so a
// poll that brings a changed list of many thousands of records holds it for a
// few milliseconds instead of parsing megabytes of JSON and comparing every
// record in between frames.
//
// The worker runs listWorkerMain, built from the source text of the functions
// it is given, each of which uses only its parameters and the language's
// globals.
import { messageOf, StatusError } from '@orvanta/lib/failures';
import { log } from '@orvanta/lib/log';
import { recordIdText, recordMatcher, sameJson } from '@orvanta/lib/recordMatch';
import type { StoreLocation } from './keyValueStore';
import type { ListHandle, ListRecord, ListWorker, PartsMaker, PartsWritten, TakenList } from './listWorker';
import * as self from './listWorker.web';

export type { ListHandle, ListRecord, ListWorker, PartsMaker, PartsWritten, TakenList } from './listWorker';

/** Records sent in one message, each message a short task for the page to take in. */
const RECORDS_PER_MESSAGE = 1000;
/** Records in the first records of a large first answer, drawn while the rest is parsed; about two screens' worth. */
const HEAD_RECORDS = 24;
/** Answers shorter than this (in bytes) are parsed whole at once. */
const HEAD_FROM_CHARS = 256 * 1024;
/** The bytes at the beginning in which the first records are looked for. */
const HEAD_WINDOW = 64 * 1024;

/**
 * The text of the first `count` entries of a JSON array, as an array of its
 * own, or null when the text does not begin with one. Only the beginning is
 * looked at: strings (with their escapes) are skipped and brackets counted.
 */
export function leadingEntries(text: string, count: number): string | null {
  let i = 0;
  while (i < text.length && ' \t\n\r'.includes(text[i])) i++;
  if (text[i] !== '[') return null;
  const start = i;
  let depth = 0;
  let entries = 0;
  for (; i < text.length; i++) {
    const c = text[i];
    if (c === '"') {
      for (i++; i < text.length && text[i] !== '"'; i++) if (text[i] === '\\') i++;
    } else if (c === '[' || c === '{') depth++;
    else if (c === ']' || c === '}') {
      depth--;
      if (depth === 0) return text.slice(start, i + 1);
    } else if (c === ',' && depth === 1 && ++entries === count) return `${text.slice(start, i)}]`;
  }
  return null;
}

/**
 * Puts texts under their keys into an IndexedDB object store in one
 * transaction: all are written, or none. Opens the database as the page's
 * store does, making the object store where the database is new.
 */
export function writeEntries(at: StoreLocation, entries: readonly [string, string][]): Promise<void> {
  return new Promise((resolve, reject) => {
    const opening = indexedDB.open(at.database);
    opening.onupgradeneeded = () => opening.result.createObjectStore(at.store);
    opening.onerror = () => reject(opening.error ?? new Error('the store could not be opened'));
    opening.onsuccess = () => {
      const database = opening.result;
      let writing: IDBTransaction | null = null;
      const settle = (error: unknown) => {
        database.close();
        if (error === null) resolve();
        else reject(error);
      };
      try {
        writing = database.transaction(at.store, 'readwrite');
        const objects = writing.objectStore(at.store);
        for (const [key, text] of entries) objects.put(text, key);
        const done = writing;
        done.oncomplete = () => settle(null);
        done.onabort = () => settle(done.error ?? new Error('the write was aborted'));
      } catch (error) {
        // The puts made before the one refused would otherwise be committed.
        if (writing) writing.onabort = () => settle(error);
        try {
          writing?.abort();
        } catch {
          // Already ended.
        }
        if (!writing) settle(error);
      }
    };
  });
}

/** Records matched on the page's thread between two turns for drawing, when the worker does not know the list shown. */
const SLICE_RECORDS = 1000;

type Request =
  | { kind: 'fetch'; id: number; url: string; init: { method?: string; cache?: RequestCache; headers: [string, string][] } }
  | { kind: 'abort'; id: number }
  | { kind: 'read'; id: number; buffer: ArrayBuffer | null; fetched?: number; head: boolean }
  | { kind: 'take'; id: number; version: number; base: number | null }
  | { kind: 'parts'; id: number; version: number; saveId: string; partChars: number }
  | { kind: 'write'; id: number; version: number; saveId: string; partChars: number; maxParts: number; at: StoreLocation; keyPrefix: string };

type Reply = {
  id: number;
  error?: { name: string; message: string };
  list?: boolean;
  records?: unknown[];
  matches?: Int32Array;
  fresh?: number;
  part?: string;
  done?: boolean;
  missing?: boolean;
  written?: number;
  tooLarge?: boolean;
  status?: number;
  statusText?: string;
  headers?: [string, string][];
  head?: unknown[];
};

type Scope = { onmessage: ((event: { data: Request }) => void) | null; postMessage(message: Reply, transfer?: Transferable[]): void };

/**
 * The worker's side. It keeps the records of the answers it read, by version,
 * until a later `take` no longer needs them: the list shown (its `base`) and
 * the one taken stay.
 */
export function listWorkerMain(
  scope: Scope,
  idOf: typeof recordIdText,
  same: typeof sameJson,
  matcher: typeof recordMatcher,
  parts: PartsMaker,
  perMessage: number,
  fetchHere: typeof fetch,
  leading: typeof leadingEntries,
  head: { records: number; fromChars: number; window: number },
  write: typeof writeEntries,
): void {
  const lists = new Map<number, ListRecord[]>();
  // The bodies of answers fetched here, by request, until read; a few at most.
  // `start`: the first bytes, once `window` of them are in or the body is whole.
  type Body = { whole: Promise<ArrayBuffer>; start: Promise<{ bytes: Uint8Array; whole: boolean }> };
  const bodies = new Map<number, Body>();
  const joined = (chunks: Uint8Array[], size: number) => {
    const out = new Uint8Array(size);
    let at = 0;
    for (const chunk of chunks) {
      out.set(chunk, at);
      at += chunk.length;
    }
    return out;
  };
  const collect = (response: Response): Body => {
    const reader = response.body?.getReader();
    if (!reader) {
      const whole = response.arrayBuffer();
      return { whole, start: whole.then((buffer) => ({ bytes: new Uint8Array(buffer), whole: true })) };
    }
    type Start = { bytes: Uint8Array; whole: boolean };
    const gate: { open: ((start: Start) => void) | null } = { open: null };
    const start = new Promise<Start>((resolve) => (gate.open = resolve));
    const whole = (async () => {
      const chunks: Uint8Array[] = [];
      let size = 0;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(value);
        size += value.length;
        if (gate.open !== null && size >= head.window) {
          gate.open({ bytes: joined(chunks, size), whole: false });
          gate.open = null;
        }
      }
      const bytes = joined(chunks, size);
      gate.open?.({ bytes, whole: true });
      return bytes.buffer as ArrayBuffer;
    })();
    return { whole, start };
  };
  const requests = new Map<number, AbortController>();
  const failure = (error: unknown) => ({
    name: error instanceof Error ? error.name : 'Error',
    message: error instanceof Error ? error.message : String(error),
  });
  scope.onmessage = (event) => {
    const m = event.data;
    // The first records go ahead, to be drawn while the whole is decoded and parsed;
    // they are looked for in the beginning alone, and only in a large answer.
    const sendHead = (bytes: Uint8Array, whole: boolean) => {
      if (whole && bytes.byteLength < head.fromChars) return;
      const first = leading(new TextDecoder().decode(bytes.subarray(0, head.window)), head.records);
      if (first === null) return;
      let records: unknown = null;
      try {
        records = JSON.parse(first);
      } catch {
        // The whole text's parse says what is wrong with it.
      }
      if (Array.isArray(records)) scope.postMessage({ id: m.id, head: records.filter((e) => e !== null && typeof e === 'object' && !Array.isArray(e)) });
    };
    const parse = (buffer: ArrayBuffer, wantHead: boolean) => {
      let value: unknown;
      try {
        if (wantHead) sendHead(new Uint8Array(buffer), true);
        value = JSON.parse(new TextDecoder().decode(buffer));
      } catch (error) {
        scope.postMessage({ id: m.id, error: failure(error) });
        return;
      }
      const list = Array.isArray(value);
      // Entries that are not records cannot be drawn and are left out.
      if (list) lists.set(m.id, (value as unknown[]).filter((e): e is ListRecord => e !== null && typeof e === 'object' && !Array.isArray(e)));
      scope.postMessage({ id: m.id, list });
    };
    try {
      if (m.kind === 'fetch') {
        const controller = new AbortController();
        requests.set(m.id, controller);
        fetchHere(m.url, { method: m.init.method, cache: m.init.cache, headers: m.init.headers, signal: controller.signal }).then(
          (response) => {
            const body = collect(response);
            body.whole.catch(() => undefined).finally(() => requests.delete(m.id));
            bodies.set(m.id, body);
            for (const older of Array.from(bodies.keys())) if (bodies.size > 2 && older !== m.id) bodies.delete(older);
            const headers: [string, string][] = [];
            response.headers.forEach((value, name) => headers.push([name, value]));
            scope.postMessage({ id: m.id, status: response.status, statusText: response.statusText, headers });
          },
          (error: unknown) => {
            requests.delete(m.id);
            scope.postMessage({ id: m.id, error: failure(error) });
          },
        );
      } else if (m.kind === 'abort') {
        requests.get(m.id)?.abort();
        requests.delete(m.id);
        bodies.delete(m.id);
      } else if (m.kind === 'read') {
        if (m.buffer !== null) return parse(m.buffer, m.head);
        const body = bodies.get(m.fetched ?? -1);
        bodies.delete(m.fetched ?? -1);
        if (body === undefined) throw new Error('the answer was let go before it was read');
        // The first records of a large answer go ahead as soon as its first bytes are in.
        if (m.head) body.start.then(({ bytes, whole }) => sendHead(bytes, whole), () => undefined);
        body.whole.then(
          (buffer) => parse(buffer, false),
          (error: unknown) => scope.postMessage({ id: m.id, error: failure(error) }),
        );
      } else if (m.kind === 'take') {
        const next = lists.get(m.version) ?? [];
        const base = m.base === null ? undefined : lists.get(m.base);
        for (const version of Array.from(lists.keys())) if (version !== m.version && version !== m.base) lists.delete(version);
        const matches = new Int32Array(next.length).fill(-1);
        let fresh = -1;
        if (base !== undefined) {
          const match = matcher(base, idOf, same);
          // Nothing is new while the list shown is empty.
          const known = base.length > 0 ? new Set(base.map(idOf)) : null;
          for (let i = 0; i < next.length; i++) {
            matches[i] = match(next[i], i);
            if (fresh < 0 && known !== null && !known.has(idOf(next[i]))) fresh = i;
          }
        }
        const changed = next.filter((_, i) => matches[i] < 0);
        for (let from = 0; from < changed.length; from += perMessage) {
          scope.postMessage({ id: m.id, records: changed.slice(from, from + perMessage) });
        }
        scope.postMessage({ id: m.id, matches, fresh }, [matches.buffer]);
      } else {
        const list = lists.get(m.version);
        if (list === undefined) {
          scope.postMessage({ id: m.id, missing: true });
          return;
        }
        if (m.kind === 'parts') {
          for (const part of parts(list, m.saveId, m.partChars)) scope.postMessage({ id: m.id, part });
          scope.postMessage({ id: m.id, done: true });
          return;
        }
        const entries: [string, string][] = [];
        for (const part of parts(list, m.saveId, m.partChars)) {
          if (entries.length >= m.maxParts) {
            scope.postMessage({ id: m.id, tooLarge: true });
            return;
          }
          entries.push([m.keyPrefix + entries.length, part]);
        }
        write(m.at, entries).then(
          () => scope.postMessage({ id: m.id, written: entries.length }),
          (error: unknown) => scope.postMessage({ id: m.id, error: failure(error) }),
        );
      }
    } catch (error) {
      scope.postMessage({ id: m.id, error: failure(error) });
    }
  };
}

/** The page's side of a worker that answers `Request`s. */
export function listWorkerClient(worker: Pick<Worker, 'postMessage' | 'onmessage' | 'onerror'>, parts: PartsMaker, yieldToHost: () => Promise<void>): ListWorker {
  let nextId = 0;
  const listeners = new Map<number, (reply: Reply) => void>();
  // Which answer's records each list taken holds, so the next answer is compared in the worker with the list shown.
  const versionOf = new WeakMap<readonly ListRecord[], number>();
  let broken: Error | null = null;

  worker.onmessage = (event: MessageEvent<Reply>) => listeners.get(event.data.id)?.(event.data);
  worker.onerror = (event) => {
    broken = new Error(`the list worker failed: ${(event as ErrorEvent).message ?? 'unknown'}`);
    for (const listener of listeners.values()) listener({ id: -1, error: { name: 'Error', message: broken.message } });
    listeners.clear();
  };

  function ask(request: Request, transfer: Transferable[], onReply: (reply: Reply) => boolean): Promise<void> {
    return new Promise((resolve, reject) => {
      if (broken) return reject(broken);
      listeners.set(request.id, (reply) => {
        if (reply.error) {
          listeners.delete(request.id);
          const error = new Error(reply.error.message);
          error.name = reply.error.name;
          reject(error);
        } else if (onReply(reply)) {
          listeners.delete(request.id);
          resolve();
        }
      });
      worker.postMessage(request, transfer);
    });
  }

  // Answers whose bodies the worker holds, by the request that fetched them.
  const fetchedBy = new WeakMap<Response, number>();
  let tookAny = false;

  /**
   * The handle of a read: at once when the worker sends the first records
   * ahead, with `whole` settling once the rest is parsed (a body that turns
   * out not to be JSON fails it as an answer of that status), else when the
   * whole is parsed.
   */
  function reading(request: Request & { kind: 'read' }, transfer: Transferable[], status: number): Promise<ListHandle> {
    return new Promise((resolve, reject) => {
      let whole: { settle(list: boolean): void; fail(error: unknown): void } | null = null;
      ask(request, transfer, (reply) => {
        if (reply.head) {
          const settled = new Promise<boolean>((settle, fail) => (whole = { settle, fail }));
          settled.catch(() => undefined);
          resolve({ version: request.id, list: true, head: reply.head as ListRecord[], whole: settled });
          return false;
        }
        if (whole) whole.settle(reply.list === true);
        else resolve({ version: request.id, list: reply.list === true });
        return true;
      }).catch((error: unknown) => {
        if (!whole) return reject(error);
        const name = (error as { name?: unknown } | null)?.name;
        whole.fail(name === 'SyntaxError' ? new StatusError(messageOf(error), status, { cause: error }) : error);
      });
    });
  }

  return {
    fetch(url, init) {
      const id = ++nextId;
      const signal = init?.signal ?? undefined;
      const aborted = () => signal?.reason ?? new DOMException('The request was aborted', 'AbortError');
      if (broken || typeof url !== 'string') return fetch(url, init);
      if (signal?.aborted) return Promise.reject(aborted());
      return new Promise<Response>((resolve, reject) => {
        const onAbort = () => {
          listeners.delete(id);
          worker.postMessage({ kind: 'abort', id } satisfies Request);
          reject(aborted());
        };
        signal?.addEventListener('abort', onAbort, { once: true });
        const headers: [string, string][] = [];
        new Headers(init?.headers).forEach((value, name) => headers.push([name, value]));
        const request: Request = { kind: 'fetch', id, url, init: { method: init?.method, cache: init?.cache, headers } };
        ask(request, [], (reply) => {
          const response = new Response(null, { status: reply.status, statusText: reply.statusText, headers: reply.headers });
          fetchedBy.set(response, id);
          resolve(response);
          return true;
        })
          .catch(reject)
          .finally(() => signal?.removeEventListener('abort', onAbort));
      });
    },

    async read(response) {
      const fetched = fetchedBy.get(response);
      // The first records of a first answer go ahead of the rest.
      const head = !tookAny;
      if (fetched !== undefined) return reading({ kind: 'read', id: ++nextId, buffer: null, fetched, head }, [], response.status);
      const buffer = await response.arrayBuffer();
      // A worker that failed reads nothing more: the bytes are read here, as JSON would be.
      if (broken) return { version: 0, list: true, value: JSON.parse(new TextDecoder().decode(buffer)) };
      return reading({ kind: 'read', id: ++nextId, buffer, head }, [buffer], response.status);
    },

    async take(handle, shown) {
      if ('value' in handle) return Array.isArray(handle.value) ? { items: await keepHere(shown, recordsIn(handle.value)), fresh: null } : null;
      if (!(await (handle.whole ?? handle.list))) return null;
      tookAny = true;
      const base = versionOf.get(shown) ?? null;
      const records: ListRecord[] = [];
      let matches: Int32Array = new Int32Array(0);
      let freshAt = -1;
      await ask({ kind: 'take', id: ++nextId, version: handle.version, base }, [], (reply) => {
        if (reply.records) {
          for (const record of reply.records) records.push(record as ListRecord);
          return false;
        }
        matches = reply.matches ?? matches;
        freshAt = reply.fresh ?? -1;
        return true;
      });
      let items: readonly ListRecord[];
      if (base !== null) {
        let k = 0;
        let allKept = matches.length === shown.length;
        const out = new Array<ListRecord>(matches.length);
        for (let i = 0; i < matches.length; i++) {
          const at = matches[i];
          if (at !== i) allKept = false;
          out[i] = at < 0 ? records[k++] : shown[at];
        }
        items = allKept ? shown : out;
      } else {
        // The list shown did not come from the worker (a saved copy): its unchanged records are kept here.
        items = await keepHere(shown, records);
      }
      versionOf.set(items, handle.version);
      return { items, fresh: freshAt >= 0 ? items[freshAt] : null } satisfies TakenList;
    },

    partTexts(items, saveId, partChars) {
      const version = versionOf.get(items);
      if (version === undefined) return null;
      return partsFromWorker(version, items, saveId, partChars);
    },

    // The texts stay in the worker: the page neither takes them in nor hands them to the store.
    async writeParts(items, { saveId, partChars, maxParts }, at, keyPrefix) {
      const version = versionOf.get(items);
      if (version === undefined) return null;
      let outcome: PartsWritten | null = null;
      await ask({ kind: 'write', id: ++nextId, version, saveId, partChars, maxParts, at, keyPrefix }, [], (reply) => {
        outcome = reply.missing ? null : reply.tooLarge ? { tooLarge: true } : { parts: reply.written ?? 0 };
        return true;
      });
      return outcome;
    },
  };

  async function keepHere(shown: readonly ListRecord[], next: ListRecord[]): Promise<readonly ListRecord[]> {
    if (shown.length === 0) return next;
    const match = recordMatcher(shown, recordIdText, sameJson);
    for (let i = 0; i < next.length; i++) {
      const at = match(next[i], i);
      if (at >= 0) next[i] = shown[at];
      if (i % SLICE_RECORDS === SLICE_RECORDS - 1) await yieldToHost();
    }
    return next;
  }

  async function* partsFromWorker(version: number, items: readonly ListRecord[], saveId: string, partChars: number): AsyncGenerator<string> {
    const texts: string[] = [];
    let state = 'more' as 'more' | 'done' | 'missing';
    let failed: unknown = null;
    let wake: (() => void) | null = null;
    const id = ++nextId;
    ask({ kind: 'parts', id, version, saveId, partChars }, [], (reply) => {
      if (reply.part !== undefined) texts.push(reply.part);
      else state = reply.missing ? 'missing' : 'done';
      wake?.();
      return state !== 'more';
    }).catch((error: unknown) => {
      failed = error;
      wake?.();
    });
    for (;;) {
      const text = texts.shift();
      if (text !== undefined) yield text;
      else if (failed !== null) throw failed;
      else if (state === 'done') return;
      // The worker let the list go: the texts are made here.
      else if (state === 'missing') return yield* parts(items, saveId, partChars);
      else await new Promise<void>((resolve) => (wake = resolve));
    }
  }
}

const recordsIn = (list: unknown[]) => list.filter((e): e is ListRecord => e !== null && typeof e === 'object' && !Array.isArray(e));

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export function createListWorker(parts: PartsMaker): ListWorker | null {
  if (typeof Worker === 'undefined' || typeof Blob === 'undefined' || typeof URL.createObjectURL !== 'function') return null;
  const head = JSON.stringify({ records: HEAD_RECORDS, fromChars: HEAD_FROM_CHARS, window: HEAD_WINDOW });
  const source =
    `(${listWorkerMain})(self, ${recordIdText}, ${sameJson}, ${recordMatcher}, ${parts}, ${RECORDS_PER_MESSAGE}, ` +
    `self.fetch.bind(self), ${leadingEntries}, ${head}, ${writeEntries});`;
  try {
    const url = URL.createObjectURL(new Blob([source], { type: 'text/javascript' }));
    return listWorkerClient(new Worker(url), parts, nextTask);
  } catch (error) {
    // A page whose policy refuses workers from blob: addresses reads lists on
    // its own thread: slower with a large catalogue, so the console says why.
    log.warn('[listWorker] no worker for the catalogue lists; they are read on the page:', error);
    return null;
  }
}

// Tied to the phone module's whole type: a missing, renamed or mistyped export fails the type check.
self satisfies typeof import('./listWorker');
