/**
 * The memorisation drill: for each group size, the order in which the words are shown. Entries are
 * positions in the group counted from 1; the 0 entry starts the listening pass (eyes closed).
 */
export const SHOW_ORDERS: readonly (readonly number[])[] = [
  [1],
  [1, 2, 1, 2, 1, 2, 1, 2, 0, 1, 2],
  [1, 2, 1, 2, 3, 2, 1, 2, 3, 1, 2, 3, 2, 1, 2, 3, 0, 1, 2, 3],
  [1, 2, 1, 2, 3, 2, 1, 2, 3, 4, 3, 2, 1, 2, 3, 4, 1, 2, 3, 4, 3, 2, 1, 2, 3, 4, 0, 1, 2, 3, 4],
  [
    1, 2, 1, 2, 3, 2, 1, 2, 3, 4, 3, 2, 1, 2, 3, 4, 5, 4, 3, 4, 5, 2, 1, 2, 1, 2, 3, 4, 5, 4, 3, 2, 1, 2, 3,
    4, 5, 0, 1, 2, 3, 4, 5,
  ],
];

/** The order for a group of `count` words (1 to 5; the study step never builds other sizes). */
export function showOrderFor(count: number): readonly number[] {
  const order = SHOW_ORDERS[count - 1];
  if (!order) throw new RangeError(`no show order for ${count} words`);
  return order;
}

/** How often `order[position]` occurs in `order[0..position]`; 1 means its first showing. */
export function getOccurrenceCount(order: readonly number[], position: number): number {
  const entry = order[position];
  let count = 0;
  for (let i = 0; i <= position; i += 1) if (order[i] === entry) count += 1;
  return count;
}
