import { useEffect, useState } from 'react';

import type { Api } from './api';

type Entry = { key: string; record: Record<string, unknown>; problems: Record<string, string> };
type Page = { total: number; offset: number; items: Entry[] };

const PAGE = 50;

/** The draft's announcements, searched and paged by the server. */
export function AnnouncementList({ api, onOpen }: { api: Api; onOpen: (key: string) => void }) {
  const [q, setQ] = useState('');
  const [offset, setOffset] = useState(0);
  const [page, setPage] = useState<Page | null>(null);
  const [message, setMessage] = useState('');

  useEffect(() => {
    let current = true;
    const query = new URLSearchParams({ offset: String(offset), limit: String(PAGE) });
    if (q.trim()) query.set('q', q.trim());
    api
      .call<Page>('GET', `/announcements?${query}`)
      .then((answer) => current && (setPage(answer), setMessage('')))
      .catch((error: Error) => current && setMessage(error.message));
    return () => {
      current = false;
    };
  }, [api, q, offset]);

  return (
    <section aria-labelledby="announcements-title">
      <h1 id="announcements-title">Announcements</h1>
      <p>
        <a href="#/new/announcements">New announcement</a>
      </p>
      <div className="filters" role="search">
        <div>
          <label htmlFor="announcement-search">Search</label>
          <input id="announcement-search" type="search" value={q} onChange={(e) => (setQ(e.target.value), setOffset(0))} />
        </div>
      </div>
      {message && (
        <p className="error" role="alert">
          {message}
        </p>
      )}
      {page && (
        <>
          <p aria-live="polite">{page.total === 0 ? 'No announcement matches.' : `${page.offset + 1}–${page.offset + page.items.length} of ${page.total}`}</p>
          <table>
            <thead>
              <tr>
                <th scope="col">Title</th>
                <th scope="col">Id</th>
                <th scope="col">Problems</th>
              </tr>
            </thead>
            <tbody>
              {page.items.map((entry) => (
                <tr key={entry.key}>
                  <td>
                    <a href={`#/announcements/${encodeURIComponent(entry.key)}`} onClick={(e) => (e.preventDefault(), onOpen(entry.key))}>
                      {typeof entry.record.title === 'string' && entry.record.title ? entry.record.title : '(no title)'}
                    </a>
                  </td>
                  <td>{entry.key}</td>
                  <td>{Object.keys(entry.problems).length ? `${Object.keys(entry.problems).length} to fix` : ''}</td>
                </tr>
              ))}
            </tbody>
          </table>
          <nav className="pager" aria-label="Pages">
            <button type="button" disabled={offset === 0} onClick={() => setOffset(Math.max(0, offset - PAGE))}>
              Previous page
            </button>
            <button type="button" disabled={offset + PAGE >= page.total} onClick={() => setOffset(offset + PAGE)}>
              Next page
            </button>
          </nav>
        </>
      )}
    </section>
  );
}
