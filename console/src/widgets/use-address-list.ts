import type { ConsoleRouteSpec } from '@mirel/protocol/console-routes';
import type { z } from 'zod';

import { call } from '../api';
import { useHash } from '../route';
import { useLoader } from './use-loader';
import type { PagedList } from './use-paged-list';

/** Page sizes an operator may choose. */
export const PAGE_SIZES = [20, 50, 100] as const;

type ListRoute = ConsoleRouteSpec & {
  method: 'GET';
  response: z.ZodType<{ items: unknown[]; total: number }>;
};

export interface SortOrder {
  sort: string;
  order: 'asc' | 'desc';
}

export interface AddressList<T> extends PagedList<T, Record<string, string>> {
  sorted: SortOrder;
  /** Sorts by a column: ascending first, then descending, then by none. */
  sortBy(column: string): void;
  setPageSize(size: number): void;
}

const whole = (text: string | null, fallback: number) =>
  text && /^[1-9]\d{0,6}$/.test(text) ? Number(text) : fallback;

/**
 * A list whose page, page size, sort and filters live in the address ("#/members?status=active&page=2"): a
 * link or a reload shows the same page, and the browser's back goes to the one before. `filters` names the
 * filters the list reads, each with its value when none is given.
 */
export function useAddressList<R extends ListRoute>(
  route: R,
  filters: Record<string, string>,
): AddressList<z.infer<R['response']>> {
  const hash = useHash();
  const [path, search = ''] = hash.split('?');
  const params = new URLSearchParams(search);
  const page = whole(params.get('page'), 1);
  const pageSize = PAGE_SIZES.find((s) => s === whole(params.get('page_size'), 0)) ?? PAGE_SIZES[0];
  const chosen = Object.fromEntries(
    Object.entries(filters).map(([key, fallback]) => [key, params.get(key) ?? fallback]),
  );
  const sorted: SortOrder = {
    sort: params.get('sort') ?? '',
    order: params.get('order') === 'desc' ? 'desc' : 'asc',
  };
  const query = { page, page_size: pageSize, ...chosen, ...sorted };
  const loaded = useLoader(JSON.stringify({ url: route.url, ...query }), () =>
    call(route, {
      query: Object.fromEntries(Object.entries(query).filter(([, value]) => value !== '')),
    }),
  );
  /** Goes to the address with `changes`; what is empty or the default is left out. */
  const go = (changes: Record<string, string | number>) => {
    const next = new URLSearchParams(search);
    for (const [key, value] of Object.entries(changes)) {
      const text = String(value);
      if (text === '' || (key === 'page' && text === '1') || (key === 'page_size' && value === PAGE_SIZES[0]))
        next.delete(key);
      else next.set(key, text);
    }
    const shown = next.toString();
    window.location.hash = shown ? `${path}?${shown}` : path;
  };
  return {
    ...loaded,
    page,
    pageSize,
    filters: chosen,
    sorted,
    setPage: (to) => go({ page: to }),
    setPageSize: (size) => go({ page_size: size, page: 1 }),
    filter: (changes) => go({ ...(changes as Record<string, string | number>), page: 1 }),
    sortBy: (column) => {
      if (sorted.sort !== column) go({ sort: column, order: '', page: 1 });
      else if (sorted.order === 'asc') go({ order: 'desc', page: 1 });
      else go({ sort: '', order: '', page: 1 });
    },
  };
}
