/*
 * Adds a member whose name is typed with combining marks and checks that the member list gives the
 * name back composed.
 */
import type { MemberRow } from '@mirel/protocol';
import { expect, it } from 'vitest';

import { useConsoleService } from './console-harness.js';
import { describeOnBackends } from './harness.js';

describeOnBackends('console text', (backend) => {
  const fixture = useConsoleService(backend);

  it('keeps tone marks composed with their vowels, as the fonts draw them on the letter', async () => {
    // "Lǜ Xiǎomíng" typed with every mark apart from its letter.
    const typed = 'Lu\u0308\u0300 Xia\u030Comi\u0301ng';
    const added = await fixture.operator.send('POST', '/members', {
      name: typed,
      grade: '',
      coach_id: 1,
      planned_hours: 0,
      lessons: 1,
      product_id: null,
    });
    expect(added.status).toBe(200);
    const { items } = (await fixture.operator.send('GET', '/members?page_size=1')).body as {
      items: MemberRow[];
    };
    // Both forms look alike when printed, so the length settles it: 15 UTF-16 units typed, less
    // four combining marks, leaves 11.
    expect(items.map((m) => [m.name, m.name.length])).toEqual([['Lǜ Xiǎomíng', 11]]);
  });
});
