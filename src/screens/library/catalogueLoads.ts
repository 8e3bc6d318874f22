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
};

export type LoadEvents = {
  /** A list taken in (unchanged records kept as they were); `fresh` is the first new one, to announce. */
  shown(items: readonly CatalogueItem[], fresh: CatalogueItem | null): void;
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
  let knownIds: ReadonlySet<string> = new Set();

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
      const list = recordsOf(answer.templates);
      if (list === null) throw new StatusError('The catalogue answer is not a list', 200);
      // A large answer took a long task to parse: the comparing starts in the next.
      if (list.length > SLICE_RECORDS) await deps.nextTask();
      if (outdated()) return;
      const kept = await keepUnchangedInSlices(shown, list, deps.nextTask);
      if (outdated()) return;
      shownLoad = number;
      answered = true;
      const fresh = firstNewItem(knownIds, list) ?? null;
      knownIds = idSet(list);
      shown = kept;
      tag = answer.etag;
      events.shown(kept, fresh);
      deps.remember(kept);
    } catch (error) {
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
