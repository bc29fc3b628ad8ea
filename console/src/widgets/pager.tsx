/** Address of one page of a list, with its filters. */
export function pagePath(
  path: string,
  page: number,
  pageSize: number,
  filters: Record<string, string | number> = {},
): string {
  const params = { page, page_size: pageSize, ...filters };
  return `${path}?${Object.entries(params)
    .map(([key, value]) => `${key}=${encodeURIComponent(value)}`)
    .join('&')}`;
}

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
  loaded,
  empty,
  page,
  pageSize,
  onPage,
}: {
  loaded: { items: unknown[]; total: number } | undefined;
  empty?: string;
  page: number;
  pageSize: number;
  onPage(page: number): void;
}) {
  if (!loaded) return null;
  return (
    <>
      {empty && loaded.items.length === 0 && <p className="empty">{empty}</p>}
      <Pager page={page} pageSize={pageSize} total={loaded.total} onPage={onPage} />
    </>
  );
}
