/*
 * Shows the announcements of the draft as a table with a search field, built on the paging hook
 * and table shared through usePagedList and PagedTable. Typing changes the `q` filter, the hook
 * supplies the matching page, and a row's link reports its key through `onOpen`.
 */
import type { Api } from './api';
import { Alert } from './Alert';
import { TextFilter } from './Filters';
import { PagedTable, RecordLink } from './PagedTable';
import { toFix, usePagedList, type ListEntry } from './usePagedList';

/** The draft's announcements, searched and paged by the server. */
export function AnnouncementList({ api, onOpen }: { api: Api; onOpen: (key: string) => void }) {
  // The keys of this first filter object are the ones setFilter can name; an empty `q` is the
  // starting search.
  const { filters, setFilter, offset, setOffset, page, message } = usePagedList<ListEntry>(api, '/announcements', { q: '' });

  // A draft record may lack a usable title, so a missing, empty or non-string one is shown as "(no
  // title)", which leaves the link something to click.
  return (
    <section aria-labelledby="announcements-title">
      <h1 id="announcements-title">Announcements</h1>
      <p>
        <a href="#/new/announcements">New announcement</a>
      </p>
      <div className="filters" role="search">
        <TextFilter id="announcement-search" label="Search" value={filters.q} onChange={setFilter('q')} search />
      </div>
      <Alert message={message} />
      {page && (
        <PagedTable
          page={page}
          offset={offset}
          setOffset={setOffset}
          empty="No announcement matches."
          columns={['Title', 'Id', 'Problems']}
          row={(entry) => (
            <tr key={entry.key}>
              <td>
                <RecordLink list="announcements" entryKey={entry.key} onOpen={onOpen}>
                  {typeof entry.record.title === 'string' && entry.record.title ? entry.record.title : '(no title)'}
                </RecordLink>
              </td>
              <td>{entry.key}</td>
              <td>{toFix(entry.problems)}</td>
            </tr>
          )}
        />
      )}
    </section>
  );
}
