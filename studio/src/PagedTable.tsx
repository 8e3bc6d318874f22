import type { ReactNode } from 'react';

import { PAGE, type ListPage } from './usePagedList';
import { Table } from './Table';

/** A page of a server-paged list: where it is in the whole, its rows, and the buttons to the pages around it. */
export function PagedTable<E>(props: {
  page: ListPage<E>;
  offset: number;
  setOffset: (offset: number) => void;
  /** Said when no record is listed. */
  empty: string;
  columns: ReactNode[];
  row: (entry: E) => ReactNode;
}) {
  const { page, offset, setOffset } = props;
  return (
    <>
      <p aria-live="polite">{page.total === 0 ? props.empty : `${page.offset + 1}–${page.offset + page.items.length} of ${page.total}`}</p>
      <Table columns={props.columns}>{page.items.map(props.row)}</Table>
      <nav className="pager" aria-label="Pages">
        <button type="button" disabled={offset === 0} onClick={() => setOffset(Math.max(0, offset - PAGE))}>
          Previous page
        </button>
        <button type="button" disabled={offset + PAGE >= page.total} onClick={() => setOffset(offset + PAGE)}>
          Next page
        </button>
      </nav>
    </>
  );
}

/** A list's link to a record's form: an address of its own, opened within the studio. */
export function RecordLink(props: { list: 'templates' | 'announcements'; entryKey: string; onOpen: (key: string) => void; children: ReactNode }) {
  const { entryKey, onOpen } = props;
  return (
    <a href={`#/${props.list}/${encodeURIComponent(entryKey)}`} onClick={(e) => (e.preventDefault(), onOpen(entryKey))}>
      {props.children}
    </a>
  );
}
