/**
 * axe-core on the screen a journey shows: every serious or critical violation fails the journey,
 * listed with the elements it concerns. Moderate and minor findings are left to review.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

import { screenAtRest } from './journey.js';

const failingImpacts = new Set(['serious', 'critical']);
/** Off in axe by default: a control labelled apart from its content must be named starting with what it shows. */
const alsoChecked = { 'label-content-name-mismatch': { enabled: true } };

/** The serious and critical violations on the page, one line per rule and element. */
export async function seriousViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).options({ rules: alsoChecked }).analyze();
  return violations
    .filter((violation) => failingImpacts.has(violation.impact ?? ''))
    .flatMap((violation) =>
      violation.nodes.map(
        (node) => `${violation.id} (${violation.impact}): ${node.target.join(' ')} — ${node.failureSummary}`,
      ),
    );
}

/** Waits for the screen named `screen` to come to rest, then fails on any serious or critical violation. */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  await screenAtRest(page);
  expect(await seriousViolations(page), `axe on ${screen}`).toEqual([]);
}
