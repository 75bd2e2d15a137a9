/*
 * Checks the promotion projects that the demo seed writes, then deletes them and lets
 * seedWhenEmpty restore them beside the existing books. The restored rows must equal the first
 * ones, with no duplicates.
 */
import { IncomeType } from '@cyg/common';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedWhenEmpty } from '../../src/db/seed/index.ts';
import { build, type Built } from '../helpers/build.ts';

describe('promotion projects in the demo data', () => {
  let s: Built;
  beforeAll(async () => {
    s = await build({ seed: { books: 2, minChapters: 1, maxChapters: 1, chapterChars: [50, 60] } });
  });
  afterAll(() => s.close());

  // The id gives the order but is not selected, so restored rows compare equal even if they get
  // new ids.
  const projects = () =>
    s.db
      .selectFrom('promotionProjects as p')
      .innerJoin('taskKinds as k', 'k.id', 'p.kindId')
      .select(['k.typeValue', 'p.incomeType', 'p.projectName', 'p.taskDesc', 'p.projectDesc'])
      .orderBy('p.id')
      .execute();

  it('has one project per net-disk tile and the video-sales project, each paying its own kind', async () => {
    const rows = await projects();
    expect(rows.map((r) => [r.typeValue, r.incomeType])).toEqual([
      [IncomeType.WANGPAN, IncomeType.WANGPAN],
      [IncomeType.KUAKE, IncomeType.KUAKE],
      [IncomeType.SHIPINGDAIHUO, IncomeType.SHIPINGDAIHUO],
    ]);
    // The && passes only if both texts are non-empty.
    for (const r of rows) expect(r.taskDesc && r.projectDesc).toBeTruthy();
  });

  it('are added, the same again, to a database from before them, and only once', async () => {
    const before = await projects();
    await s.db.deleteFrom('promotionProjects').execute();
    await seedWhenEmpty(s.db);
    // The second call finds the projects in place and must add nothing; otherwise the list would
    // be longer than before.
    await seedWhenEmpty(s.db);
    expect(await projects()).toEqual(before);
  });
});
