import type { Api } from './api';
import { Alert } from './Alert';
import { PagedTable } from './PagedTable';
import { toFix, usePagedList, type ListEntry } from './usePagedList';

const text = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

/** The draft's templates: search, filters, sort and paging, all done by the server. */
export function TemplateList({ api, onOpen }: { api: Api; onOpen: (key: string) => void }) {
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
        <div>
          <label htmlFor="filter-search">Search</label>
          <input id="filter-search" type="search" value={q} onChange={(e) => setFilter('q')(e.target.value)} />
        </div>
        <div>
          <label htmlFor="filter-category-exactly">Category (exactly)</label>
          <input id="filter-category-exactly" value={category} onChange={(e) => setFilter('category')(e.target.value)} />
        </div>
        <div>
          <label htmlFor="filter-type">Type</label>
          <select id="filter-type" value={type} onChange={(e) => setFilter('type')(e.target.value)}>
            <option value="">Any</option>
            <option value="free">Free</option>
            <option value="premium">Premium</option>
          </select>
        </div>
        <div>
          <label htmlFor="filter-price">Price</label>
          <select id="filter-price" value={priceKind} onChange={(e) => setFilter('priceKind')(e.target.value)}>
            <option value="">Any</option>
            <option value="free">Free</option>
            <option value="priced">Priced</option>
            <option value="unpriced">Premium without a price</option>
          </select>
        </div>
        <div>
          <label htmlFor="filter-problems">Problems</label>
          <select id="filter-problems" value={flagged} onChange={(e) => setFilter('flagged')(e.target.value)}>
            <option value="">Any</option>
            <option value="true">Breaks a rule</option>
            <option value="false">Passes</option>
          </select>
        </div>
        <div>
          <label htmlFor="filter-sort-by">Sort by</label>
          <select id="filter-sort-by" value={sort} onChange={(e) => setFilter('sort')(e.target.value)}>
            <option value="position">Catalogue order</option>
            <option value="title">Title</option>
            <option value="category">Category</option>
            <option value="downloads">Downloads</option>
            <option value="price">Price</option>
          </select>
        </div>
        <div>
          <label htmlFor="filter-order">Order</label>
          <select id="filter-order" value={order} onChange={(e) => setFilter('order')(e.target.value)}>
            <option value="asc">Ascending</option>
            <option value="desc">Descending</option>
          </select>
        </div>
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
                <a href={`#/templates/${encodeURIComponent(entry.key)}`} onClick={(e) => (e.preventDefault(), onOpen(entry.key))}>
                  {text(entry.record.title) || '(no title)'}
                </a>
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
