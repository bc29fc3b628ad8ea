import type { ReactNode } from 'react';

import type { SortOrder } from './use-address-list';

/** A column's heading that sorts the list by it; the column sorted by says which way. */
export function SortHeader({
  column,
  sorted,
  onSort,
  children,
}: {
  column: string;
  sorted: SortOrder;
  onSort(column: string): void;
  children: ReactNode;
}) {
  const current = sorted.sort === column ? sorted.order : undefined;
  return (
    <th aria-sort={current === 'asc' ? 'ascending' : current === 'desc' ? 'descending' : undefined}>
      <button type="button" className="sort" onClick={() => onSort(column)}>
        {children}
        <span aria-hidden="true" className="sort-mark">
          {current === 'asc' ? '▲' : current === 'desc' ? '▼' : '↕'}
        </span>
      </button>
    </th>
  );
}
