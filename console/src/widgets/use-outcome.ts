import { useState } from 'react';

/** The last action's outcome on a page: a notice, or the message of its failure; each replaces the other. */
export function useOutcome() {
  const [outcome, setOutcome] = useState<{ notice?: string; error?: string }>({});
  return {
    ...outcome,
    notify: (notice: string) => setOutcome({ notice }),
    fail: (error: unknown) =>
      setOutcome({ error: error instanceof Error ? error.message : '操作失败，请稍后再试' }),
  };
}
