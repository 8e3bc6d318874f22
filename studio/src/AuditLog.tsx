/*
 * Pages through the audit log with cursors the server hands out. Each answer carries `next`, the
 * cursor of the older page; Older pushes it onto a stack, Newer pops it, and the top of the stack
 * decides what is requested.
 */
import { useCallback, useState } from 'react';

import { Alert } from './Alert';
import type { Api } from './api';
import { Table } from './Table';
import { useLoad } from './useLoad';

/**
 * `detail` has no fixed shape, so it is shown as JSON, or as nothing when null or absent.
 */
type Entry = { id: number; at: string; by: string; action: string; target: string; detail: unknown; address: string };
type Page = { entries: Entry[]; next: number | null };

const PAGE_SIZE = 50;

/** The audit log, for admins: newest first, a page at a time. */
export function AuditLog({ api }: { api: Api }) {
  // The cursors of the pages before this one, so that Newer goes back without asking the server where.
  const [cursors, setCursors] = useState<(number | undefined)[]>([undefined]);
  // Undefined stands for the newest page. If that page answers `next` 120, Older makes the stack
  // [undefined, 120] and requests `before=120`; Newer drops the 120 again.
  const before = cursors[cursors.length - 1];
  const { value: page, message } = useLoad(
    useCallback(() => api.call<Page>('GET', `/audit?limit=${PAGE_SIZE}${before === undefined ? '' : `&before=${before}`}`), [api, before]),
  );

  // Newer is disabled at one cursor, so the stack cannot become empty. Older is disabled when
  // `next` is null, which is what makes the `!` in its handler hold.
  return (
    <section aria-labelledby="audit-title">
      <h1 id="audit-title">Audit log</h1>
      <Alert message={message} />
      {page && (
        <>
          <Table columns={['When', 'Who', 'What', 'On', 'Details', 'From']}>
            {page.entries.map((e) => (
              <tr key={e.id}>
                <td>
                  <time dateTime={e.at}>{new Date(e.at).toLocaleString()}</time>
                </td>
                <td>{e.by}</td>
                <td>{e.action}</td>
                <td>{e.target}</td>
                <td>{e.detail == null ? '' : JSON.stringify(e.detail)}</td>
                <td>{e.address}</td>
              </tr>
            ))}
          </Table>
          {page.entries.length === 0 && <p>Nothing in the log here.</p>}
          <nav className="pager" aria-label="Audit log pages">
            <button type="button" disabled={cursors.length === 1} onClick={() => setCursors((c) => c.slice(0, -1))}>
              Newer
            </button>
            <button type="button" disabled={page.next === null} onClick={() => setCursors((c) => [...c, page.next!])}>
              Older
            </button>
          </nav>
        </>
      )}
    </section>
  );
}
