import type { CatalogueDatabase, DraftItem } from '../catalogueDb/database';
import type { ItemKind } from '../catalogueDb/model';
import type { Entry } from './listing';

type Source = Pick<CatalogueDatabase, 'draftRevision' | 'draftChangedSince'>;

/**
 * An instance's copy of the draft, each item read and checked, kept by the
 * draft's revision. A change made anywhere (here or on another instance)
 * moves the revision; the copy then reads only the items changed since its
 * own, so the first list after a save costs about what any list costs.
 */
export class DraftCopy {
  private revision = -1;
  private readonly items = new Map<ItemKind, Map<string, Entry>>();
  private readonly lists = new Map<ItemKind, Entry[]>();
  private turn: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly source: Source,
    private readonly entryOf: (item: DraftItem) => Entry,
  ) {}

  /** Brings the copy up to the draft as it is now. Refreshes take turns, so an older read never lands over a newer one. */
  current(): Promise<this> {
    const next = this.turn.then(() => this.refresh());
    this.turn = next.catch(() => {});
    return next.then(() => this);
  }

  /** The entries of one kind, in no particular order. */
  entries(kind: ItemKind): readonly Entry[] {
    let list = this.lists.get(kind);
    if (!list) this.lists.set(kind, (list = [...(this.items.get(kind)?.values() ?? [])]));
    return list;
  }

  entry(kind: ItemKind, key: string): Entry | undefined {
    return this.items.get(kind)?.get(key);
  }

  private async refresh(): Promise<void> {
    const revision = await this.source.draftRevision();
    if (revision === this.revision) return;
    // A revision that went back (a database put back from a copy) is read whole.
    if (revision < this.revision) {
      this.items.clear();
      this.lists.clear();
      this.revision = -1;
    }
    for (const change of await this.source.draftChangedSince(this.revision)) {
      let items = this.items.get(change.kind);
      if (!items) this.items.set(change.kind, (items = new Map()));
      if (change.text === null) items.delete(change.key);
      else items.set(change.key, this.entryOf({ ...change, text: change.text }));
      this.lists.delete(change.kind);
    }
    this.revision = revision;
  }
}
