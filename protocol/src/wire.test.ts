/*
 * Keeps wire.ts free of zod at run time by inspecting its source text, and compares its exports
 * with those of the full entry.
 */
import { readFileSync } from 'node:fs';

import { describe, expect, it } from 'vitest';

import * as full from './index';
import * as wire from './wire';

describe('the zod-free entry', () => {
  it('takes nothing but types from the schema modules', () => {
    const source = readFileSync(new URL('./wire.ts', import.meta.url), 'utf8');
    // `[^;]*?` also crosses line breaks, so a multi-line export list is matched as one statement.
    const links = [...source.matchAll(/^(import|export)\b[^;]*?from\s+'([^']+)'/gms)];
    expect(links.length).toBeGreaterThan(0);
    for (const [statement] of links) expect(statement).toMatch(/^(import|export) type\b/);
  });

  it('holds the same run-time values as the full entry', () => {
    // `toBe` demands the same object, so an equal copy of `Errno` would fail.
    for (const [name, value] of Object.entries(wire)) expect(full[name as keyof typeof full]).toBe(value);
    expect(Object.keys(wire).sort()).toEqual([
      'ENDPOINT_PATH',
      'Errno',
      'FORM_CONTENT_TYPE',
      'FORM_FIELD',
      'MAX_REMARK_LENGTH',
      'MOBILE_PATTERN',
      'PASSWORD_PATTERN',
      'PASSWORD_RULE_TEXT',
      'STATUS_OK',
      'isErrorMap',
    ]);
  });
});
