import type { ConsoleRouteSpec } from '@mirel/protocol/console-routes';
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

/** A list route: its answer is one page of items. */
type ListRoute = ConsoleRouteSpec & {
  method: 'GET';
  response: z.ZodType<{ items: unknown[]; total: number }>;
};

/**
 * A list of the service read a page at a time, again whenever its page or filters change; `id` names what the
 * list belongs to, for a route with one.
 */
export function usePagedList<R extends ListRoute, F extends Filters = Filters>(
  route: R,
  pageSize: number,
  { id, filters: initialFilters = {} as F }: { id?: number; filters?: F } = {},
): PagedList<z.infer<R['response']>, F> {
  const [query, setQuery] = useState({ page: 1, filters: initialFilters });
  const loaded = useLoader(JSON.stringify({ url: route.url, id, ...query }), () =>
    call(route, { id, query: { page: query.page, page_size: pageSize, ...query.filters } }),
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
