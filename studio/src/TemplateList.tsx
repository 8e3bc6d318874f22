/*
 * Shows one page of templates under a row of filter controls. `usePagedList` owns the filter
 * values, the offset and the loaded page; the controls read from it and write back through
 * `setFilter`, which is called with a filter's name and returns the change handler. The table
 * appears once there is a page, and a load problem is shown above it without removing it. Opening
 * a row's link passes the entry's key to `onOpen`.
 */
import type { Api } from './api';
import { Alert } from './Alert';
import { SelectFilter, TextFilter } from './Filters';
import { PagedTable, RecordLink } from './PagedTable';
import { toFix, usePagedList, type ListEntry } from './usePagedList';

/**
 * Draft records may hold values of any type, so a cell shows only strings and numbers: 0 becomes
 * "0", while null, an object or a missing field becomes the empty string. For a title, that empty
 * string gives way to "(no title)", so the link has words to click.
 */
const text = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

/** The draft's templates: search, filters, sort and paging, all done by the server. */
export function TemplateList({ api, onOpen }: { api: Api; onOpen: (key: string) => void }) {
  // The starting filters. Each name here must match the one given to `setFilter` below, and each
  // starting value of a select must be among its options: the empty string is the "Any" choice,
  // and `sort` and `order` start on real options.
  const { filters, setFilter, offset, setOffset, page, message } = usePagedList<ListEntry>(api, '/templates', {
    sort: 'position',
    order: 'asc',
    q: '',
    category: '',
    type: '',
    priceKind: '',
    flagged: '',
  });
  const { q, category, type, priceKind, flagged, sort, order } = filters;

  return (
    <section aria-labelledby="list-title">
      <h1 id="list-title">Templates</h1>
      <p>
        <a href="#/new/templates">New template</a>
      </p>
      <div className="filters" role="search">
        <TextFilter id="filter-search" label="Search" value={q} onChange={setFilter('q')} search />
        <TextFilter id="filter-category-exactly" label="Category (exactly)" value={category} onChange={setFilter('category')} />
        <SelectFilter id="filter-type" label="Type" value={type} onChange={setFilter('type')} options={[['', 'Any'], ['free', 'Free'], ['premium', 'Premium']]} />
        <SelectFilter
          id="filter-price"
          label="Price"
          value={priceKind}
          onChange={setFilter('priceKind')}
          options={[
            ['', 'Any'],
            ['free', 'Free'],
            ['priced', 'Priced'],
            ['unpriced', 'Premium without a price'],
          ]}
        />
        <SelectFilter
          id="filter-problems"
          label="Problems"
          value={flagged}
          onChange={setFilter('flagged')}
          options={[
            ['', 'Any'],
            ['true', 'Breaks a rule'],
            ['false', 'Passes'],
          ]}
        />
        <SelectFilter
          id="filter-sort-by"
          label="Sort by"
          value={sort}
          onChange={setFilter('sort')}
          options={[
            ['position', 'Catalogue order'],
            ['title', 'Title'],
            ['category', 'Category'],
            ['downloads', 'Downloads'],
            ['price', 'Price'],
          ]}
        />
        <SelectFilter id="filter-order" label="Order" value={order} onChange={setFilter('order')} options={[['asc', 'Ascending'], ['desc', 'Descending']]} />
      </div>
      <Alert message={message} />
      {page && (
        <PagedTable
          page={page}
          offset={offset}
          setOffset={setOffset}
          empty="No template passes these filters."
          columns={['Title', 'Id', 'Category', 'Type', 'Problems']}
          row={(entry) => (
            <tr key={entry.key}>
              <td>
                <RecordLink list="templates" entryKey={entry.key} onOpen={onOpen}>
                  {text(entry.record.title) || '(no title)'}
                </RecordLink>
              </td>
              <td>{entry.key}</td>
              <td>{text(entry.record.category)}</td>
              <td>{text(entry.record.template_type)}</td>
              <td>{toFix(entry.problems)}</td>
            </tr>
          )}
        />
      )}
    </section>
  );
}
