/*
 * Checks how a stored before/after JSON pair becomes a list of field changes, and how audit codes
 * and table names become Chinese labels.
 */
import { describe, expect, it } from 'vitest';
import { auditActionLabel, labelOf, TABLE_LABELS } from '@cyg/common/labels';
import { fieldChanges } from './diff';

describe('audit change table', () => {
  it.each([
    [
      'an edit',
      '{"status":0,"note":"a"}',
      '{"status":1,"note":"a"}',
      [
        ['status', '0', '1', true],
        ['note', 'a', 'a', false],
      ],
    ],
    [
      'an addition',
      '',
      '{"name":"x","role":"editor"}',
      [
        ['name', '', 'x', true],
        ['role', '', 'editor', true],
      ],
    ],
    ['a removal with a nested value', '{"tags":["a"]}', 'null', [['tags', '["a"]', '', true]]],
    ['a side that is no record', '"plain"', 'not json', [['值', 'plain', 'not json', true]]],
  ])('lists the fields of %s with both values', (_case, before, after, rows) => {
    // Plain tuples compared with toEqual fix the field order too. In the last case "plain" parses
    // to a string and not json fails to parse and stays raw, so both end up under 值 and differ.
    expect(fieldChanges(before, after).map((c) => [c.field, c.before, c.after, c.changed])).toEqual(rows);
  });

  it('names actions and tables in Chinese, composing content edits and keeping unknown codes', () => {
    expect([auditActionLabel('withdrawal.firstApprove'), auditActionLabel('banners.edit'), auditActionLabel('dicts.remove'), auditActionLabel('x.y')]).toEqual([
      '提现初审通过',
      '编辑横幅',
      '删除字典',
      'x.y',
    ]);
    // A table without a label comes back under its own name, as later_table does.
    expect([labelOf(TABLE_LABELS, 'promotion_tasks'), labelOf(TABLE_LABELS, 'later_table')]).toEqual(['推广任务', 'later_table']);
  });
});
