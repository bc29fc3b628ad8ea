import { useState } from 'react';
import type { z } from 'zod';

import { call } from '../api';
import { type Loaded, useLoader } from './use-loader';

type Filters = Record<string, string | number>;

export interface PagedList<T, F extends Filters> extends Loaded<T> {
  page: number;
  pageSize: number;
  filters: F;
  setPage(page: number): void;
  /** Changes some filters and goes back to the first page. */
  filter(changes: Partial<F>): void;
}

/** Address of one page of a list, with its filters. */
export function pagePath(path: string, page: number, pageSize: number, filters: Filters = {}): string {
  const params = { page, page_size: pageSize, ...filters };
  return `${path}?${Object.entries(params)
    .map(([key, value]) => `${key}=${encodeURIComponent(value)}`)
    .join('&')}`;
}

/** A list of the service read a page at a time, again whenever its page or filters change. */
export function usePagedList<
  S extends z.ZodType<{ items: unknown[]; total: number }>,
  F extends Filters = Filters,
>(path: string, pageSize: number, schema: S, initialFilters: F = {} as F): PagedList<z.infer<S>, F> {
  const [query, setQuery] = useState({ page: 1, filters: initialFilters });
  const loaded = useLoader(JSON.stringify({ path, ...query }), () =>
    call('GET', pagePath(path, query.page, pageSize, query.filters), schema),
  );
  return {
    ...loaded,
    page: query.page,
    pageSize,
    filters: query.filters,
    setPage: (page) => setQuery((q) => ({ ...q, page })),
    filter: (changes) => setQuery((q) => ({ page: 1, filters: { ...q.filters, ...changes } })),
  };
}
