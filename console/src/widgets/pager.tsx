/*
 * Draws the previous and next buttons of a paged list. It holds no state: a click asks for a page
 * number through `onPage`, and the list's hook loads it.
 */
import type { PagedList } from './use-paged-list';

export function Pager({
  page,
  pageSize,
  total,
  onPage,
}: {
  page: number;
  pageSize: number;
  total: number;
  onPage(page: number): void;
}) {
  // 101 items at 50 a page make 3 pages; an empty list still counts as one, so it reads 1 / 1 with
  // both buttons disabled.
  const pages = Math.max(1, Math.ceil(total / pageSize));
  return (
    <nav className="pager" aria-label="分页">
      <button type="button" disabled={page <= 1} onClick={() => onPage(page - 1)}>
        上一页
      </button>
      <span>
        第 {page} / {pages} 页，共 {total} 条
      </span>
      <button type="button" disabled={page >= pages} onClick={() => onPage(page + 1)}>
        下一页
      </button>
    </nav>
  );
}

/** What follows a list once loaded: the line saying it is empty (when given), then its pager. */
export function ListEnd({
  list,
  empty,
}: {
  list: Pick<PagedList<{ items: unknown[]; total: number }, never>, 'data' | 'page' | 'pageSize' | 'setPage'>;
  empty?: string;
}) {
  // Without data the total is unknown, so no pager is drawn.
  if (!list.data) return null;
  return (
    <>
      {empty && list.data.items.length === 0 && <p className="empty">{empty}</p>}
      <Pager page={list.page} pageSize={list.pageSize} total={list.data.total} onPage={list.setPage} />
    </>
  );
}
