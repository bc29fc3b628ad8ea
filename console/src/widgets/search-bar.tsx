import { MAX_SEARCH_LENGTH } from '@mirel/protocol/console';
import { useState } from 'react';

/** A search field that searches on Enter or its button; it takes no longer text than the lists search. */
export function SearchBar({
  placeholder,
  initial = '',
  onSearch,
}: {
  placeholder: string;
  /** The text searched for when the page opened (kept in its address). */
  initial?: string;
  onSearch(q: string): void;
}) {
  const [q, setQ] = useState(initial);
  return (
    <form
      className="search"
      role="search"
      onSubmit={(event) => {
        event.preventDefault();
        onSearch(q.trim());
      }}
    >
      <input
        aria-label={placeholder}
        placeholder={placeholder}
        maxLength={MAX_SEARCH_LENGTH}
        value={q}
        onChange={(e) => setQ(e.target.value)}
      />
      <button type="submit">搜索</button>
    </form>
  );
}
