import { useCallback, useState } from 'react';

import type { Api } from './api';
import { useLoad } from './useLoad';

export const PAGE = 50;

/** A draft's record as a list shows it, with the rules it breaks by field. */
export type ListEntry = { key: string; record: Record<string, unknown>; problems: Record<string, string> };
export type ListPage<E> = { total: number; offset: number; items: E[] };

/** A page's query: an empty filter is not sent, the search `q` is sent trimmed, the others exactly as chosen. */
export function listQuery(filters: Record<string, string>, offset: number): string {
  const query = new URLSearchParams({ offset: String(offset), limit: String(PAGE) });
  for (const [name, value] of Object.entries(filters)) {
    const sent = name === 'q' ? value.trim() : value;
    if (sent) query.set(name, sent);
  }
  return query.toString();
}

/**
 * One of the draft's lists, searched, filtered, sorted and paged by the server,
 * from the query's starting values `initial`; a changed filter goes back to
 * the first page.
 */
export function usePagedList<E>(api: Api, path: string, initial: Record<string, string>) {
  const [filters, setFilters] = useState(initial);
  const [offset, setOffset] = useState(0);
  const url = `${path}?${listQuery(filters, offset)}`;
  const { value: page, message } = useLoad(useCallback(() => api.call<ListPage<E>>('GET', url), [api, url]));
  const setFilter = (name: string) => (value: string) => {
    setFilters((current) => ({ ...current, [name]: value }));
    setOffset(0);
  };
  return { filters, setFilter, offset, setOffset, page, message };
}

/** How many of a record's fields break a rule, as a list's cell says it. */
export const toFix = (problems: Record<string, string>) => {
  const n = Object.keys(problems).length;
  return n ? `${n} to fix` : '';
};
