/*
 * Keeps the typed text to itself and reports it only on submit, so typing alone starts no search.
 */
import { useState } from 'react';

/** A search field that searches on Enter or its button. */
export function SearchBar({ placeholder, onSearch }: { placeholder: string; onSearch(q: string): void }) {
  const [q, setQ] = useState('');
  return (
    <form
      className="search"
      role="search"
      onSubmit={(event) => {
        event.preventDefault();
        // Blank input is passed on as an empty string, which lets the user clear a search.
        onSearch(q.trim());
      }}
    >
      <input
        aria-label={placeholder}
        placeholder={placeholder}
        value={q}
        onChange={(e) => setQ(e.target.value)}
      />
      <button type="submit">搜索</button>
    </form>
  );
}
