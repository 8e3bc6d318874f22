import type { TemplateList } from '@/api/catalogue';
import { savedCatalogue } from '@/storage';
import { askList } from './askList';

// The Library's first catalogue request and the read of the saved copy, begun
// while the launch hold keeps the splash up, so that a slow answer or a slow
// store does not add to the hold. The Library's first load takes the answer.

export type HeadStart = {
  /** Asks for the catalogue (unless an answer asked for earlier is still untaken) and starts reading the saved copy. */
  start(): void;
  /**
   * The answer asked for by `start`, once: null when none is waiting or it was
   * asked for more than `maxAgeMs` ago, when asking anew gives a fresher one.
   */
  take(maxAgeMs: number): Promise<TemplateList> | null;
};

export function createHeadStart(fetchList: () => Promise<TemplateList>, readSaved: () => Promise<unknown>, now: () => number = Date.now): HeadStart {
  let early: { answer: Promise<TemplateList>; at: number } | null = null;
  return {
    start() {
      if (early === null) {
        const answer = fetchList();
        // A failure is the load's that takes the answer to report.
        answer.catch(() => undefined);
        early = { answer, at: now() };
      }
      readSaved().catch(() => undefined);
    },
    take(maxAgeMs) {
      const found = early;
      early = null;
      return found !== null && now() - found.at <= maxAgeMs ? found.answer : null;
    },
  };
}

/** How the Library reads list answers: in the list worker where there is one, else as JSON here. */
/** The app's one head start, begun by the root layout. */
export const libraryHeadStart = createHeadStart(
  () => askList(null),
  () => savedCatalogue.read(),
);
