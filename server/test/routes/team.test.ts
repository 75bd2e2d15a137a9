/*
 * Checks the team counts and the paged member list against a three-level tree built once for the
 * suite. An owner has 45 direct members, 12 more hang under the first three of those, and one sits
 * a level deeper to show where the team ends. The arrays first and second keep what was inserted,
 * and the tests work out expected pages and orders from them. The tests read this tree without
 * changing it, so they do not depend on each other's order. Requests carry cid for the caller and
 * uid for the person whose members are listed.
 */
import { ApiPath, CODE_BAD_REQUEST, CODE_FORBIDDEN, CODE_LOGIN_REQUIRED } from '@cyg/common';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSession } from '../../src/plugins/auth.ts';
import { bearer, build, loginTourist, type Built } from '../helpers/build.ts';

interface Member {
  uid: number;
  name: string;
  phone?: string;
  pname?: string;
  /**
   * In yuan, while the fixtures keep income in cents.
   */
  total_income: number;
  num: number;
}

describe('team figures and lists', () => {
  let s: Built;
  let owner: { id: number; token: string };
  // Both arrays are in insertion order, so an index gives a member's place in the tree: second[j]
  // was invited by first[j % 3].
  let first: { id: number; name: string; income: number; createdAt: number }[];
  let second: number[];

  /** A user with the given inviter, income (cents) and registration time. */
  const addUser = async (name: string, pid: number | null, cents: number, createdAt: number, phone = '') =>
    (
      await s.db
        .insertInto('users')
        .values({ name, headImg: '', phone, pid, inviteCode: `T${name}`, totalIncomeCents: cents, createdAt })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;

  // The default token is read at call time, after beforeAll has set owner. To send no session a
  // test must pass an empty string, because leaving the argument out brings the owner's token
  // back.
  const list = async (query: Record<string, string | number>, token = owner.token) => {
    const qs = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString();
    return (await s.app.inject({ url: `${ApiPath.getTeamList}?${qs}`, headers: token ? bearer(token) : {} })).json();
  };
  // extra is spread last, so a test can replace any one parameter and keep an otherwise valid
  // request.
  const firstLevel = (extra: Record<string, string | number> = {}) => list({ cid: owner.id, uid: owner.id, page: 1, pageSize: 20, sort: 'id', order: 'desc', ...extra });

  beforeAll(async () => {
    s = await build({ seed: false });
    const tourist = await loginTourist(s.app);
    owner = { id: tourist.id, token: tourist.token };
    first = [];
    // 45 first-level members; incomes and registration times in an order unlike their ids, with one tie.
    for (let i = 0; i < 45; i++) {
      // 37 and 45 share no factor, so the remainders run through 0 to 44 in a scattered order: i =
      // 1 gives 3701 cents, i = 2 gives 2901. The same holds for 11 in createdAt. Sorting by id by
      // mistake would therefore not pass as sorting by income or time.
      const income = ((i * 37) % 45) * 100 + (i === 7 ? 0 : 1);
      const createdAt = 1_700_000_000 + ((i * 11) % 45) * 60;
      const name = i === 3 ? '张小凡' : `成员${i}`;
      // Inserts are awaited one by one so that ids rise with i. Odd members get a phone ending in
      // their index, such as 13800000001, and even ones have none, which covers both the masked
      // and the empty case.
      first.push({ id: await addUser(name, owner.id, income, createdAt, i % 2 ? `1380000${String(i).padStart(4, '0')}` : ''), name, income, createdAt });
    }
    second = [];
    // i % 3 spreads the twelve evenly: first[0] gets second[0], [3], [6] and [9].
    for (let i = 0; i < 12; i++) second.push(await addUser(`二级${i}`, first[i % 3].id, 0, 1_700_100_000 + i));
    // Someone further down is not in the team.
    await addUser('三级', second[0], 0, 1_700_200_000);
  });
  afterAll(() => s.close());

  it('counts the first level as invited and both levels as the team', async () => {
    const get = async (url: string) => (await s.app.inject({ url: `${url}?uid=${owner.id}`, headers: bearer(owner.token) })).json();
    expect(await get(ApiPath.getInviteCount)).toMatchObject({ code: 0, inviteCount: 45 });
    // 45 direct members plus 12 below them make 57; the member under second[0] would make it 58 if
    // deeper levels counted.
    expect(await get(ApiPath.getTeamCount)).toMatchObject({ code: 0, teamCount: 57 });
  });

  // Each comparator restates the expected order, with the id as second key in the same direction
  // as the main key, so that the order is total and pages can neither repeat nor skip a member.
  it.each([
    ['id', 'desc', (a: (typeof first)[0], b: (typeof first)[0]) => b.id - a.id],
    ['id', 'asc', (a: (typeof first)[0], b: (typeof first)[0]) => a.id - b.id],
    ['total_income', 'desc', (a: (typeof first)[0], b: (typeof first)[0]) => b.income - a.income || b.id - a.id],
    ['total_income', 'asc', (a: (typeof first)[0], b: (typeof first)[0]) => a.income - b.income || a.id - b.id],
    ['create_time', 'desc', (a: (typeof first)[0], b: (typeof first)[0]) => b.createdAt - a.createdAt || b.id - a.id],
    ['create_time', 'asc', (a: (typeof first)[0], b: (typeof first)[0]) => a.createdAt - b.createdAt || a.id - b.id],
  ])('pages the first level by %s %s, 20 at a time, to the end', async (sort, order, compare) => {
    const ids: number[] = [];
    const sizes: number[] = [];
    // One page more than needed is read: 45 members fill 20, 20 and 5, and page 4 must be an empty
    // list with code 0, not an error.
    for (let page = 1; page <= 4; page++) {
      const reply = await firstLevel({ sort, order, page });
      expect(reply.code).toBe(0);
      sizes.push(reply.teams.length);
      ids.push(...reply.teams.map((m: Member) => m.uid));
    }
    expect(sizes).toEqual([20, 20, 5, 0]);
    // The copy matters because sort works in place, and other tests look members up in first by
    // index.
    expect(ids).toEqual([...first].sort(compare).map((m) => m.id));
  });

  it('shows masked phones, the inviter and each member\u2019s own team size', async () => {
    const { teams } = await firstLevel({ sort: 'id', order: 'asc' });
    // num is 4, so it covers the direct members of first[0] and leaves out the one below
    // second[0]. The income of 1 cent comes back as 0.01.
    expect(teams[0]).toMatchObject({ uid: first[0].id, phone: '', pname: expect.any(String), num: 4, total_income: first[0].income / 100 });
    expect(teams[1].phone).toBe('138****0001');
    // Searches the whole reply text, so a full number would be caught in any field, not just in
    // phone.
    expect(JSON.stringify(teams)).not.toMatch(/1380000\d{4}/);
  });

  it('searches the first level by UID or by name, with wildcards taken literally', async () => {
    const byId = await firstLevel({ search: String(first[10].id) });
    // Only containment is asserted, because the digits of an id can also occur in a name such as
    // 成员12.
    expect(byId.teams.map((m: Member) => m.uid)).toContain(first[10].id);
    expect((await firstLevel({ search: '张小' })).teams.map((m: Member) => m.name)).toEqual(['张小凡']);
    // No name holds a percent sign, so an empty result shows it was not treated as a match for
    // everything.
    expect((await firstLevel({ search: '%' })).teams).toEqual([]);
  });

  it('lists the second level under the caller\u2019s own first-level member only', async () => {
    const reply = await list({ cid: owner.id, uid: first[0].id, page: 1, pageSize: 20, sort: 'id', order: 'desc' });
    expect(reply.teams.map((m: Member) => m.uid)).toEqual([second[9], second[6], second[3], second[0]]);
    // The inviter shown is the member whose list was opened, not the caller.
    expect(reply.teams[0].pname).toBe(first[0].name);
    // Deeper than the second level, and someone else's team, are refused.
    expect(await list({ cid: owner.id, uid: second[0], page: 1, pageSize: 20, sort: 'id', order: 'desc' })).toMatchObject({ code: CODE_FORBIDDEN });
  });

  it.each([
    ['a foreign cid', { cid: 'FIRST0' }, CODE_FORBIDDEN],
    ['an unknown sort', { sort: 'name' }, CODE_BAD_REQUEST],
    ['a sort that is SQL', { sort: 'id; drop table users' }, CODE_BAD_REQUEST],
    ['an unknown order', { order: 'random()' }, CODE_BAD_REQUEST],
    ['a page of 21', { pageSize: 21 }, CODE_BAD_REQUEST],
    ['a huge page', { pageSize: 100000 }, CODE_BAD_REQUEST],
    ['a page number past the limit', { page: 10_000_000 }, CODE_BAD_REQUEST],
  ])('refuses %s', async (_case, extra, code) => {
    const params = { ...extra } as Record<string, string | number>;
    // The table above is evaluated while tests are collected, before beforeAll has filled first,
    // so the real id can only be put in here.
    if (params.cid === 'FIRST0') params.cid = first[0].id;
    expect(await firstLevel(params)).toMatchObject({ code });
  });

  it('refuses another user\u2019s team and a call without a session', async () => {
    // This member was inserted straight into the table and never logged in, so the session is
    // created directly.
    const member = { id: first[0].id, token: await createSession(s.db, first[0].id, s.config, s.app.clock) };
    // Here cid agrees with the token, so the refusal rests on uid: the owner is this member's
    // inviter, not part of the member's team.
    expect(await list({ cid: member.id, uid: owner.id, page: 1, pageSize: 20, sort: 'id', order: 'desc' }, member.token)).toMatchObject({ code: CODE_FORBIDDEN });
    expect(await list({ cid: owner.id, uid: owner.id, page: 1, pageSize: 20, sort: 'id', order: 'desc' }, '')).toMatchObject({ code: CODE_LOGIN_REQUIRED });
    const count = await s.app.inject({ url: `${ApiPath.getTeamCount}?uid=${owner.id}`, headers: bearer(member.token) });
    expect(count.json()).toMatchObject({ code: CODE_FORBIDDEN });
  });
});
