/*
 * Draws the controls under a list that is read a page at a time, keeping no state but the text
 * typed for a jump. `ListEnd` takes what a list hook returns and hands its page, size and total to
 * `Pager`. A click calls the hook's setters, whose changed query loads other rows and comes back
 * down as new props.
 */
import { useState } from 'react';

import { PAGE_SIZES } from './use-address-list';
import type { PagedList } from './use-paged-list';

export function Pager({
  page,
  pageSize,
  total,
  onPage,
  onPageSize,
}: {
  page: number;
  pageSize: number;
  total: number;
  onPage(page: number): void;
  /** Given: the operator chooses how many rows a page shows. */
  onPageSize?(size: number): void;
}) {
  // Never below 1, so an empty list reads as page 1 of 1; 41 rows at 20 a page make 3.
  const pages = Math.max(1, Math.ceil(total / pageSize));
  const [jump, setJump] = useState('');
  return (
    <nav className="pager" aria-label="分页">
      {onPageSize && (
        <label className="page-size">
          每页
          <select value={pageSize} onChange={(e) => onPageSize(Number(e.target.value))}>
            {PAGE_SIZES.map((size) => (
              <option key={size} value={size}>
                {size} 条
              </option>
            ))}
          </select>
        </label>
      )}
      <button type="button" disabled={page <= 1} onClick={() => onPage(page - 1)}>
        上一页
      </button>
      <span>
        第 {page} / {pages} 页，共 {total} 条
      </span>
      <button type="button" disabled={page >= pages} onClick={() => onPage(page + 1)}>
        下一页
      </button>
      {pages > 2 && (
        <form
          className="jump"
          onSubmit={(event) => {
            event.preventDefault();
            // A page past the last goes to the last; anything not a page number goes nowhere.
            if (!/^\d+$/.test(jump.trim())) return;
            // "0" passes the digits test and is raised to 1; with 3 pages, "99" becomes 3.
            onPage(Math.min(pages, Math.max(1, Number(jump))));
            setJump('');
          }}
        >
          <input
            aria-label="跳至页码"
            inputMode="numeric"
            placeholder="页码"
            value={jump}
            onChange={(e) => setJump(e.target.value)}
          />
          <button type="submit">跳转</button>
        </form>
      )}
    </nav>
  );
}

/** What follows a list once loaded: the line saying it is empty (when given), then its pager. */
export function ListEnd({
  list,
  empty,
}: {
  /**
   * Leaving out the filter members lets lists with different filters fit here.
   */
  list: Pick<
    PagedList<{ items: unknown[]; total: number }, never>,
    'data' | 'page' | 'pageSize' | 'setPage'
  > & {
    /**
     * `useAddressList` gives this, `usePagedList` does not; without it `Pager` shows no size
     * choice.
     */
    setPageSize?(size: number): void;
  };
  empty?: string;
}) {
  // `useLoader` keeps the earlier data during a reload or after a failure, so the pager stays once
  // a first load succeeded.
  if (!list.data) return null;
  return (
    <>
      {empty && list.data.items.length === 0 && <p className="empty">{empty}</p>}
      <Pager
        page={list.page}
        pageSize={list.pageSize}
        total={list.data.total}
        onPage={list.setPage}
        onPageSize={list.setPageSize}
      />
    </>
  );
}
