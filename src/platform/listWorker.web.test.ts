/*
 * Checks the browser's list worker by running both of its sides in one thread, with timers in
 * place of a real worker. `pair` joins a fresh client to a fresh worker side; `load` then sends an
 * answer through `read` and `take`, and the results are compared with the records sent or with
 * what `partsOf` makes on this thread. `served` and `store` stand in for the network and the saved
 * copy; they are shared by the whole module, so a test sets them before the call that uses them.
 * `leadingEntries`, `writeEntries` and `createListWorker` are also tested directly, without a
 * pair.
 */
import { TextDecoder as NodeTextDecoder, TextEncoder as NodeTextEncoder } from 'node:util';

import 'fake-indexeddb/auto';
import { createStore, get, getMany } from 'idb-keyval';

import { recordIdText, recordMatcher, sameJson } from '@orvanta/lib/recordMatch';
import { partsOf } from '@/storage/savedCataloguePlan';
import { log } from '@orvanta/lib/log';
import { createListWorker, leadingEntries, listWorkerClient, listWorkerMain, writeEntries, type ListRecord } from './listWorker.web';

// The worker's side and the page's side joined by a channel that copies each
// message the way postMessage does, with each message delivered in a task of its own.
if (typeof globalThis.TextDecoder === 'undefined') Object.assign(globalThis, { TextDecoder: NodeTextDecoder });
/**
 * Cloning loses object identity, so a `toBe` or `includes` that holds after a round trip shows
 * that this side put the shown objects back.
 */
const copy = <T,>(value: T): T => structuredClone(value);

// The worker's own fetch: any list it is asked for, as served.
let served: { status: number; body: string } = { status: 200, body: '[]' };
/**
 * `served` is read at each call, so a test can change it between fetches. A 304 gets a null body
 * because the Response constructor throws when that status is given one.
 */
const fetchInWorker = (async () =>
  new Response(served.status === 304 ? null : served.body, { status: served.status, headers: { etag: '"e1"' } })) as typeof fetch;

// The store the worker writes into: the entries of each write, or a refusal.
type Written = readonly [string, string][];
const store = { writes: [] as Written[], refuse: false };
/**
 * Throws before it records anything, so a refused write leaves `writes` as it was.
 */
const writeHere = async (_at: unknown, entries: Written) => {
  if (store.refuse) throw new Error('quota exceeded');
  store.writes.push(entries);
};

function pair() {
  // The empty `postMessage` only fills the type until `page` exists; the real one has to be set
  // before `listWorkerMain` receives the scope.
  const scope: Parameters<typeof listWorkerMain>[0] = { onmessage: null, postMessage: () => {} };
  const page: { onmessage: ((e: MessageEvent) => void) | null; onerror: null; postMessage: (m: unknown) => void } = {
    onmessage: null,
    onerror: null,
    postMessage: (m) => void setTimeout(() => scope.onmessage?.({ data: copy(m) as never })),
  };
  scope.postMessage = (m) => void setTimeout(() => page.onmessage?.({ data: copy(m) } as MessageEvent));
  // With limits this small an answer of three records already gets a head, and that head is two
  // records long.
  listWorkerMain(scope, recordIdText, sameJson, recordMatcher, partsOf, 2, fetchInWorker, leadingEntries, { records: 2, fromChars: 40, window: 1000 }, writeHere);
  const client = listWorkerClient(page as unknown as Worker, partsOf, async () => {});
  return { client, page };
}

/**
 * A string goes out as it is, so that a test can send broken JSON; any other value is serialised
 * first.
 */
const answer = (value: unknown) =>
  ({ arrayBuffer: async () => new NodeTextEncoder().encode(typeof value === 'string' ? value : JSON.stringify(value)).buffer }) as Response;

/**
 * Two calls give equal but distinct objects, so `toEqual` compares contents and `toBe` or `===`
 * tells whose object it is.
 */
const records = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `r${i}`, title: `T${i}`, downloads: i, tags: [i] }));

async function load(client: ReturnType<typeof pair>['client'], value: unknown, shown: readonly ListRecord[]) {
  return client.take(await client.read(answer(value)), shown);
}

describe('list worker', () => {
  test('a changed answer keeps the shown objects of unchanged records and names the first new one', async () => {
    const { client } = pair();
    const first = await load(client, records(5), []);
    expect(first?.items).toEqual(records(5));
    // All five records are new here, yet none is announced: the empty list shown did not come from
    // an answer the worker read.
    expect(first?.fresh).toBeNull();
    const shown = first!.items;

    // One new record, r3 with another download count, and a record without an id at the end; r0,
    // r1, r2 and r4 are unchanged.
    const next = [{ id: 'new', title: 'New' }, ...records(5).map((r) => (r.id === 'r3' ? { ...r, downloads: 99 } : r)), { x: 1 }];
    // The null and the 7 are not records and are left out, so seven items come back from nine
    // entries.
    const taken = await load(client, [...next, null, 7], shown);
    expect(taken?.items).toEqual(next);
    // False stands for a new object: the new record, the changed r3 and the one without an id. r3
    // is still not `fresh`, since its id was already shown.
    expect(taken?.items.map((r) => shown.includes(r))).toEqual([false, true, true, true, false, true, false]);
    expect(taken?.fresh).toEqual({ id: 'new', title: 'New' });

    // The same records again: the list shown itself, nothing new.
    const again = await load(client, next, taken!.items);
    expect(again?.items).toBe(taken!.items);
    expect(again?.fresh).toBeNull();
  });

  test('a saved copy shown is matched on this side and announces nothing', async () => {
    const { client } = pair();
    const saved = records(3);
    const taken = await load(client, [{ id: 'new' }, ...records(3)], saved);
    // The new record comes first, so item i + 1 has to be the very object saved[i].
    expect(taken?.items.slice(1).every((r, i) => r === saved[i])).toBe(true);
    expect(taken?.fresh).toBeNull();
  });

  test.each([
    ['not JSON', '{"templates": [', { name: 'SyntaxError' }],
    ['not a list', { templates: [] }, null],
  ])('an answer that is %s', async (_name, body, outcome) => {
    const { client } = pair();
    if (outcome === null) await expect(load(client, body, [])).resolves.toBeNull();
    else await expect(load(client, body, [])).rejects.toMatchObject(outcome);
  });

  test("the saved copy's parts come from the worker, or from this side once it let the list go", async () => {
    const { client } = pair();
    const first = (await load(client, records(7), []))!.items;
    const collect = async (texts: AsyncIterable<string> | null) => {
      const out: string[] = [];
      for await (const text of texts!) out.push(text);
      return out;
    };
    expect(await collect(client.partTexts(first, 's1', 100))).toEqual([...partsOf(first, 's1', 100)]);
    // Equal contents are not enough: the list has to be the array that `take` gave.
    expect(client.partTexts(records(7), 's1', 100)).toBeNull();

    // Two later answers: the first list is neither shown nor taken any more.
    const second = (await load(client, records(8), first))!.items;
    await load(client, records(9), second);
    // The worker has let this list go, but the client still knows it and gives the same texts;
    // `writeParts` answers null in the same state.
    expect(await collect(client.partTexts(first, 's2', 100))).toEqual([...partsOf(first, 's2', 100)]);
  });

  test("the saved copy's parts are written from the worker in one write, unless too many, refused or let go", async () => {
    const { client } = pair();
    store.writes = [];
    const first = (await load(client, records(7), []))!.items;
    const at = { database: 'db', store: 'texts' };
    const limits = { saveId: 's1', partChars: 100, maxParts: 10 };
    const texts = [...partsOf(first, 's1', 100)];

    await expect(client.writeParts(first, limits, at, 'part:b:')).resolves.toEqual({ parts: texts.length });
    // A single write holds all the parts, keyed by the prefix and the part's index from 0:
    // part:b:0, part:b:1 and so on.
    expect(store.writes).toEqual([texts.map((text, i) => [`part:b:${i}`, text])]);
    // One part fewer than the list needs is allowed, so the answer is `tooLarge` and nothing is
    // written.
    await expect(client.writeParts(first, { ...limits, maxParts: texts.length - 1 }, at, 'p')).resolves.toEqual({ tooLarge: true });
    store.refuse = true;
    await expect(client.writeParts(first, limits, at, 'p')).rejects.toThrow('quota exceeded');
    store.refuse = false;
    // Of the three calls so far only the first stored anything.
    expect(store.writes).toHaveLength(1);
    // A list the worker never read, and one it let go after two later answers.
    await expect(client.writeParts(records(7), limits, at, 'p')).resolves.toBeNull();
    const second = (await load(client, records(8), first))!.items;
    await load(client, records(9), second);
    // The store accepts writes again by now, so the null comes from the list having been let go.
    await expect(client.writeParts(first, limits, at, 'p')).resolves.toBeNull();
  });

  test('a list fetched by the worker: its status and headers here, its body read there', async () => {
    const { client } = pair();
    served = { status: 200, body: JSON.stringify(records(3)) };
    const response = await client.fetch('http://catalogue/api/templates', { headers: { 'if-none-match': '"e0"' } });
    expect([response.status, response.headers.get('etag')]).toEqual([200, '"e1"']);
    const handle = await client.read(response);
    expect(handle.head).toEqual(records(2));
    expect((await client.take(handle, []))?.items).toEqual(records(3));
    served = { status: 304, body: '' };
    expect((await client.fetch('http://catalogue/api/templates')).status).toBe(304);
  });

  test('the first records of a large first answer come ahead of the rest; later answers come whole', async () => {
    const { client } = pair();
    const first = await client.read(answer(records(5)));
    expect(first.head).toEqual(records(2));
    // The head is passed as the list shown, as a screen that already drew it would do; its two
    // objects must then reappear in the full list.
    const taken = (await client.take(first, first.head!))!;
    expect(taken.items).toEqual(records(5));
    expect(taken.items.slice(0, 2).every((r, i) => r === first.head![i])).toBe(true);
    expect((await client.read(answer(records(6)))).head).toBeUndefined();
  });

  test('a first answer that breaks off after its first records fails as an answer of its status', async () => {
    const { client } = pair();
    const text = JSON.stringify(records(5));
    // Without its last 30 characters the text still holds the first two records whole, so `read`
    // succeeds and the failure only surfaces in `take`.
    const handle = await client.read({ ...answer(text.slice(0, -30)), status: 200 } as Response);
    expect(handle.head).toEqual(records(2));
    await expect(client.take(handle, [])).rejects.toMatchObject({ name: 'StatusError', status: 200 });
  });

  test.each([
    ['a list', ' [{"a":"x,]}"}, [1, 2], {"b": "\\"}, 3]', 2, '[{"a":"x,]}"}, [1, 2]]'],
    ['a list shorter than asked', '[1, {"c": [2, 3]}]', 5, '[1, {"c": [2, 3]}]'],
    ['no list', '{"templates": [1, 2]}', 1, null],
    ['a list cut short', '[{"a": 1', 1, null],
  ])('the leading entries of %s', (_name, text, count, expected) => {
    // In the first case the commas and brackets inside strings do not count, the leading space is
    // dropped, and a closing bracket is added after the second entry. A list cut off inside the
    // first entry asked for gives null.
    expect(leadingEntries(text, count)).toBe(expected);
  });

  test('after the worker fails, answers are read on this side', async () => {
    const { client, page } = pair();
    // Calls the handler that the client put on the page's end, as a browser does when a worker
    // fails.
    (page as unknown as { onerror: (e: unknown) => void }).onerror({ message: 'gone' });
    const taken = await load(client, records(2), []);
    expect(taken?.items).toEqual(records(2));
  });

  describe("the worker's writes into the page's store", () => {
    const at = { database: 'list-worker-test', store: 'texts' };

    test('go in one transaction, under their keys, in a database made new, as the page reads them', async () => {
      await writeEntries(at, [
        ['part:0', 'x'],
        ['part:1', 'y'],
      ]);
      // Replaces part:1 alone; part:0 must keep its x from the write before.
      await writeEntries(at, [['part:1', 'z']]);
      expect(await getMany(['part:0', 'part:1'], createStore(at.database, at.store))).toEqual(['x', 'z']);
    });

    test('leave nothing when one entry is refused', async () => {
      // An object is no valid IndexedDB key, so the second entry fails after the first was
      // accepted. The first must be undone with it, and part:5 is a key the test before did not
      // use.
      const refused = [['part:5', 'x'], [{} as string, 'y']] as [string, string][];
      await expect(writeEntries(at, refused)).rejects.toMatchObject({ name: 'DataError' });
      expect(await get('part:5', createStore(at.database, at.store))).toBeUndefined();
    });
  });

  test('a page that refuses workers from blob: addresses reads lists itself, and the console says why', () => {
    const warn = jest.spyOn(log, 'warn').mockImplementation(() => {});
    const refused = new Error('refused by the content security policy');
    const globals = globalThis as Record<string, unknown>;
    const before = { Worker: globals.Worker, createObjectURL: URL.createObjectURL };
    // Throws from the constructor, as a page's security policy can make it do; the stubbed
    // `createObjectURL` lets the code get that far.
    globals.Worker = function Worker() {
      throw refused;
    };
    URL.createObjectURL = () => 'blob:page/1';
    try {
      expect(createListWorker(partsOf)).toBeNull();
      expect(warn).toHaveBeenCalledWith(expect.stringContaining('read on the page'), refused);
    } finally {
      // Restored even when an expectation fails, since both are globals that later tests would
      // otherwise inherit.
      globals.Worker = before.Worker;
      URL.createObjectURL = before.createObjectURL;
      warn.mockRestore();
    }
  });
});
