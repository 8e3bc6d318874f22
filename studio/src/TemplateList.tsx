import { useEffect, useState } from 'react';

import type { Api } from './api';

type Entry = { key: string; revision: number; record: Record<string, unknown>; problems: Record<string, string> };
type Page = { total: number; offset: number; items: Entry[] };

const PAGE = 50;
const text = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

/** The draft's templates: search, filters, sort and paging, all done by the server. */
export function TemplateList({ api, onOpen }: { api: Api; onOpen: (key: string) => void }) {
  const [q, setQ] = useState('');
  const [type, setType] = useState('');
  const [priceKind, setPriceKind] = useState('');
  const [flagged, setFlagged] = useState('');
  const [category, setCategory] = useState('');
  const [sort, setSort] = useState('position');
  const [order, setOrder] = useState('asc');
  const [offset, setOffset] = useState(0);
  const [page, setPage] = useState<Page | null>(null);
  const [message, setMessage] = useState('');

  useEffect(() => {
    let current = true;
    const query = new URLSearchParams({ sort, order, offset: String(offset), limit: String(PAGE) });
    if (q.trim()) query.set('q', q.trim());
    if (category) query.set('category', category);
    if (type) query.set('type', type);
    if (priceKind) query.set('priceKind', priceKind);
    if (flagged) query.set('flagged', flagged);
    api
      .call<Page>('GET', `/templates?${query}`)
      .then((answer) => current && (setPage(answer), setMessage('')))
      .catch((error: Error) => current && setMessage(error.message));
    return () => {
      current = false;
    };
  }, [api, q, category, type, priceKind, flagged, sort, order, offset]);

  const filter = (set: (value: string) => void) => (value: string) => {
    set(value);
    setOffset(0);
  };

  return (
    <section aria-labelledby="list-title">
      <h1 id="list-title">Templates</h1>
      <p>
        <a href="#/new/templates">New template</a>
      </p>
      <div className="filters" role="search">
        <div>
          <label htmlFor="filter-search">Search</label>
          <input id="filter-search" type="search" value={q} onChange={(e) => filter(setQ)(e.target.value)} />
        </div>
        <div>
          <label htmlFor="filter-category-exactly">Category (exactly)</label>
          <input id="filter-category-exactly" value={category} onChange={(e) => filter(setCategory)(e.target.value)} />
        </div>
        <div>
          <label htmlFor="filter-type">Type</label>
          <select id="filter-type" value={type} onChange={(e) => filter(setType)(e.target.value)}>
            <option value="">Any</option>
            <option value="free">Free</option>
            <option value="premium">Premium</option>
          </select>
        </div>
        <div>
          <label htmlFor="filter-price">Price</label>
          <select id="filter-price" value={priceKind} onChange={(e) => filter(setPriceKind)(e.target.value)}>
            <option value="">Any</option>
            <option value="free">Free</option>
            <option value="priced">Priced</option>
            <option value="unpriced">Premium without a price</option>
          </select>
        </div>
        <div>
          <label htmlFor="filter-problems">Problems</label>
          <select id="filter-problems" value={flagged} onChange={(e) => filter(setFlagged)(e.target.value)}>
            <option value="">Any</option>
            <option value="true">Breaks a rule</option>
            <option value="false">Passes</option>
          </select>
        </div>
        <div>
          <label htmlFor="filter-sort-by">Sort by</label>
          <select id="filter-sort-by" value={sort} onChange={(e) => filter(setSort)(e.target.value)}>
            <option value="position">Catalogue order</option>
            <option value="title">Title</option>
            <option value="category">Category</option>
            <option value="downloads">Downloads</option>
            <option value="price">Price</option>
          </select>
        </div>
        <div>
          <label htmlFor="filter-order">Order</label>
          <select id="filter-order" value={order} onChange={(e) => filter(setOrder)(e.target.value)}>
            <option value="asc">Ascending</option>
            <option value="desc">Descending</option>
          </select>
        </div>
      </div>
      {message && (
        <p className="error" role="alert">
          {message}
        </p>
      )}
      {page && (
        <>
          <p aria-live="polite">
            {page.total === 0 ? 'No template passes these filters.' : `${page.offset + 1}–${page.offset + page.items.length} of ${page.total}`}
          </p>
          <table>
            <thead>
              <tr>
                <th scope="col">Title</th>
                <th scope="col">Id</th>
                <th scope="col">Category</th>
                <th scope="col">Type</th>
                <th scope="col">Problems</th>
              </tr>
            </thead>
            <tbody>
              {page.items.map((entry) => (
                <tr key={entry.key}>
                  <td>
                    <a href={`#/templates/${encodeURIComponent(entry.key)}`} onClick={(e) => (e.preventDefault(), onOpen(entry.key))}>
                      {text(entry.record.title) || '(no title)'}
                    </a>
                  </td>
                  <td>{entry.key}</td>
                  <td>{text(entry.record.category)}</td>
                  <td>{text(entry.record.template_type)}</td>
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
