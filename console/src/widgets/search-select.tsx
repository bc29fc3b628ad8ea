import { useEffect, useState } from 'react';

import { useLoader } from './use-loader';

export interface Choice {
  value: string;
  label: string;
  /** Shown but not choosable (a disabled coach where only working ones may be chosen). */
  disabled?: boolean;
}

/** Matches of one search: the first ones, and how many there are in all. */
export interface Matches {
  choices: Choice[];
  total: number;
}

/** Typing waits this long before asking the service, so a word typed fast is one search. */
const TYPING_PAUSE_MS = 250;

/**
 * A choice among more entries than a list can hold: a search field, searched as it is typed, over a list of
 * its matches. The chosen entry stays in the list whatever the search finds.
 */
export function SearchSelect({
  id,
  label,
  searchLabel = `查找${label}`,
  invalid = false,
  placeholder,
  none,
  value,
  initial,
  search,
  onChoose,
}: {
  /** The list's id, for the label of its field. */
  id?: string;
  /** Names the list when no field labels it, and the search field unless `searchLabel` does ("查找<label>"). */
  label: string;
  searchLabel?: string;
  invalid?: boolean;
  placeholder: string;
  /** The first entry, standing for no choice ("全部教练", "请选择教练"). */
  none: string;
  value: string;
  /** The label of the entry chosen at first, when there is one. */
  initial?: string;
  search(q: string): Promise<Matches>;
  /** The value chosen, with its entry (none for the first entry). */
  onChoose(value: string, choice: Choice | undefined): void;
}) {
  const [typed, setTyped] = useState('');
  const [q, setQ] = useState('');
  const [chosen, setChosen] = useState<Choice | undefined>(
    value && initial ? { value, label: initial } : undefined,
  );
  useEffect(() => {
    const timer = setTimeout(() => setQ(typed.trim()), TYPING_PAUSE_MS);
    return () => clearTimeout(timer);
  }, [typed]);
  const matches = useLoader(`search:${q}`, () => search(q));
  const found = matches.data?.choices ?? [];
  const shown =
    chosen && chosen.value === value && !found.some((c) => c.value === value) ? [chosen, ...found] : found;
  const more = (matches.data?.total ?? 0) - found.length;
  return (
    <div className="search-select">
      <input
        type="search"
        aria-label={searchLabel}
        placeholder={placeholder}
        value={typed}
        onChange={(e) => setTyped(e.target.value)}
      />
      <select
        id={id}
        aria-label={id ? undefined : label}
        aria-invalid={invalid}
        aria-busy={matches.loading}
        value={value}
        onChange={(e) => {
          const choice = shown.find((c) => c.value === e.target.value);
          setChosen(choice);
          onChoose(e.target.value, choice);
        }}
      >
        <option value="">{none}</option>
        {shown.map((c) => (
          <option key={c.value} value={c.value} disabled={c.disabled && c.value !== value}>
            {c.label}
          </option>
        ))}
      </select>
      {matches.error && <p className="field-error">{matches.error}</p>}
      {more > 0 && (
        <p className="hint small">
          另有 {more} 个未列出，{q ? '请输入更多文字' : '请输入文字查找'}
        </p>
      )}
    </div>
  );
}
