/** Accuracy thresholds of the one, two and three stars of a card deck. */
export const starThresholds = [0.5, 0.8, 1.0] as const;

/**
 * The card deck's result. `details` maps word id to known, in the order the words were first
 * answered; a Map because a plain object would reorder integer keys.
 */
export interface DeckResult {
  total: number;
  correct: number;
  accuracy: number;
  details: Map<number, boolean>;
  stars: number;
}

export function starsFor(accuracy: number): number {
  return starThresholds.filter((threshold) => accuracy >= threshold).length;
}

/** `total` is the deck's size, so a word never answered counts against the accuracy. */
export function buildDeckResult(total: number, details: ReadonlyMap<number, boolean>): DeckResult {
  let correct = 0;
  for (const known of details.values()) if (known) correct += 1;
  const accuracy = total > 0 ? correct / total : 0;
  return { total, correct, accuracy, details: new Map(details), stars: starsFor(accuracy) };
}
