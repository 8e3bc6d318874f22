import type { TemplateList } from '@/api/catalogue';
import { StatusError } from '@orvanta/lib/failures';
import {
  firstNewItem,
  idSet,
  keepUnchangedInSlices,
  recordsOf,
  SLICE_RECORDS,
  type CatalogueItem,
  type YieldToHost,
} from './catalogueUpdate';

// The Library's loads of the catalogue, without React: which answer is shown
// and what each one tells the screen. Loads are numbered as they start; an
// answer to an older load than the one shown is dropped, a late "unchanged"
// included, so a slow answer never puts back a list a newer one replaced.

export type LoadDeps = {
  /** Asks for the list; `etag` is the tag of the list shown, null before any. */
  ask(etag: string | null): Promise<TemplateList>;
  /** A new task, so drawing and input get their turn between slices of a large answer. */
  nextTask: YieldToHost;
  /** Keeps the list shown as the saved copy. */
  remember(items: readonly CatalogueItem[]): void;
  /** False once the screen has gone: nothing more is told. */
  alive(): boolean;
  /**
   * Where the answer was read elsewhere (the list worker): its records against
   * the list shown, unchanged ones as the shown list's objects, with the first
   * new one; null for an answer that is not a list. Null instead of a promise:
   * the answer is read here.
   */
  take?(templates: unknown, shown: readonly CatalogueItem[]): Promise<Taken | null> | null;
  /** The first records of an answer, read ahead of the rest (see take); null when there are none. */
  ahead?(templates: unknown): readonly CatalogueItem[] | null;
};

export type Taken = { items: readonly CatalogueItem[]; fresh: CatalogueItem | null };

export type LoadEvents = {
  /** A list taken in (unchanged records kept as they were); `fresh` is the first new one, to announce. */
  shown(items: readonly CatalogueItem[], fresh: CatalogueItem | null): void;
  /**
   * While nothing is shown yet, the first records of a large answer, drawn
   * while the rest is read; an empty list takes them back when that load fails.
   */
  ahead(items: readonly CatalogueItem[]): void;
  /** A load failed; `answeredBefore`: a list from an earlier answer is shown. */
  failed(error: unknown, silent: boolean, answeredBefore: boolean): void;
  /** A load ended, whatever its outcome (a dropped one too, while the screen is there). */
  settled(): void;
};

export function createCatalogueLoads(deps: LoadDeps, events: LoadEvents) {
  let started = 0;
  let shownLoad = 0;
  let answered = false;
  let shown: readonly CatalogueItem[] = [];
  // The tag of the list shown: a poll answered 304 costs no reading, parsing or comparing.
  let tag: string | null = null;
  // The first records of an answer, shown ahead of the rest.
  let early: readonly CatalogueItem[] | null = null;
  // The list of the last answer shown, whose ids are the known ones; none before any answer.
  let knownFrom: readonly CatalogueItem[] = [];

  async function takeHere(templates: unknown): Promise<Taken | null> {
    const list = recordsOf(templates);
    if (list === null) return null;
    // A large answer took a long task to parse: the comparing starts in the next.
    if (list.length > SLICE_RECORDS) await deps.nextTask();
    const kept = await keepUnchangedInSlices(shown, list, deps.nextTask);
    return { items: kept, fresh: firstNewItem(idSet(knownFrom), list) ?? null };
  }

  async function load(silent = false): Promise<void> {
    const number = ++started;
    const outdated = () => !deps.alive() || number < shownLoad;
    try {
      const answer = await deps.ask(tag);
      if (outdated()) return;
      if (answer.unchanged) {
        shownLoad = number;
        deps.remember(shown);
        return;
      }
      const first = !answered && shown.length === 0 ? deps.ahead?.(answer.templates) : null;
      if (first && first.length > 0) {
        shown = first;
        early = first;
        events.ahead(first);
      }
      const taken = await (deps.take?.(answer.templates, shown) ?? takeHere(answer.templates));
      if (taken === null) throw new StatusError('The catalogue answer is not a list', 200);
      if (outdated()) return;
      const { items: kept, fresh } = taken;
      shownLoad = number;
      answered = true;
      knownFrom = kept;
      shown = kept;
      tag = answer.etag;
      events.shown(kept, fresh);
      deps.remember(kept);
    } catch (error) {
      if (!answered && early !== null && shown === early) {
        shown = [];
        if (deps.alive()) events.ahead([]);
      }
      if (deps.alive()) events.failed(error, silent, answered);
    } finally {
      if (deps.alive()) events.settled();
    }
  }

  return {
    load,
    /** Whether a list from an answer is shown; before that the saved copy may stand in. */
    answered: () => answered,
    /**
     * Shows the saved copy while no answer has come. It brings no notice, so
     * the known ids stay empty and the first answer announces nothing.
     */
    showSaved(items: readonly CatalogueItem[]): boolean {
      if (answered) return false;
      shown = items;
      return true;
    },
  };
}
