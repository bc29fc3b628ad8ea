import type { CoachRow } from '@mirel/protocol/console';
import { consoleApi } from '@mirel/protocol/console-routes';

import { call } from '../api';
import type { Matches } from '../widgets/search-select';

/** Matches a picker lists at once; typing narrows them. */
const PICKER_SIZE = 50;

export const coachLabel = (coach: Pick<CoachRow, 'name' | 'mobile' | 'disabled'>) =>
  `${coach.name}（${coach.mobile}${coach.disabled ? '，已停用' : ''}）`;

/**
 * Coaches whose name or number holds `q`, the disabled ones marked; `working` makes those unchoosable, and
 * `except` leaves one coach out.
 */
export const searchCoaches =
  ({ working = false, except }: { working?: boolean; except?: number } = {}) =>
  async (q: string): Promise<Matches> => {
    const found = await call(consoleApi.coaches, { query: { q, page_size: PICKER_SIZE } });
    const coaches = found.items.filter((c) => c.id !== except);
    return {
      total: found.total - (found.items.length - coaches.length),
      choices: coaches.map((c) => ({
        value: String(c.id),
        label: coachLabel(c),
        disabled: working && c.disabled,
      })),
    };
  };

/** Packs in use whose name holds `q`: an archived one is chosen for no member. */
export async function searchPacks(q: string): Promise<Matches> {
  const found = await call(consoleApi.packs, { query: { q, page_size: PICKER_SIZE, status: 'active' } });
  return {
    total: found.total,
    choices: found.items.map((p) => ({ value: String(p.id), label: `${p.name}（${p.words} 词）` })),
  };
}

/** Members whose name holds `q`, each with their coach. */
export async function searchMembers(q: string): Promise<Matches> {
  const found = await call(consoleApi.members, { query: { q, page_size: PICKER_SIZE } });
  return {
    total: found.total,
    choices: found.items.map((m) => ({ value: String(m.id), label: `${m.name}（${m.coach_name}）` })),
  };
}
