/*
 * Runs `withEntryLimits` against real contract entries and checks the limits that come out.
 * Because the entries are not stubs, a changed limit in the contract fails here too. The first
 * test covers a mix of field kinds, the second the number ranges of single parameters.
 */
import { describe, expect, it } from 'vitest';
import { adminContent as c } from '@cyg/common/contract/admin/content';
import { withEntryLimits } from './limits';
import type { Field } from './types';

describe('field limits from the entry', () => {
  it('takes lengths and ranges from the parameter schema through trims, defaults and coercions', () => {
    const fields: Field[] = [
      { prop: 'projectName', label: '项目名称', required: true },
      { prop: 'vipShare', label: '会员分成(%)', kind: 'number' },
      { prop: 'taskDesc', label: '任务说明', kind: 'textarea' },
      // A yuan amount has no range in the schema: the form's own bound stays.
      { prop: 'inviteNew', label: '拉新(元)', kind: 'number', min: 0, precision: 2 },
      { prop: 'backFill', label: '回填说明', kind: 'rich' },
      { prop: 'notInTheEntry', label: '其他', max: 5 },
    ];
    // `toEqual` ignores keys that are undefined, which matters for `inviteNew`: its result carries
    // `max: undefined`, since neither the schema nor the form sets one. The rich field and the one
    // the entry lacks come back unchanged.
    expect(withEntryLimits(fields, c.adminProjectEdit)).toEqual([
      { prop: 'projectName', label: '项目名称', required: true, max: 64 },
      { prop: 'vipShare', label: '会员分成(%)', kind: 'number', min: 0, max: 100 },
      { prop: 'taskDesc', label: '任务说明', kind: 'textarea', max: 200_000 },
      { prop: 'inviteNew', label: '拉新(元)', kind: 'number', min: 0, precision: 2 },
      { prop: 'backFill', label: '回填说明', kind: 'rich' },
      { prop: 'notInTheEntry', label: '其他', max: 5 },
    ]);
  });

  it.each([
    ['a display position', c.adminTaskKindEdit, 'sort', { min: 0, max: 1_000_000 }],
    ['a daily count', c.adminDailyTaskEdit, 'coinNum', { min: 1, max: 1_000_000 }],
  ] as const)('%s', (_what, entry, prop, limits) => {
    // The field brings no bounds of its own, so both numbers can only come from the entry's
    // schema.
    expect(withEntryLimits([{ prop, label: 'x', kind: 'number' }], entry)[0]).toMatchObject(limits);
  });
});
