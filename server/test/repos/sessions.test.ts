/*
 * Exercises the session store directly against a database, with small made-up times in place of
 * the clock. Sessions are inserted for tourist accounts and looked up by token hash at a chosen
 * moment, which makes expiry, the cap per user and token replacement exact to the second. Each
 * test creates its own users, but the token hashes share one table and so differ between tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findSessionUser, insertSession } from '../../src/repos/sessions.ts';
import { createTourist } from '../../src/repos/users.ts';
import { build, type Built } from '../helpers/build.ts';

describe('session store', () => {
  let s: Built;
  beforeAll(async () => {
    s = await build({ seed: false });
  });
  afterAll(() => s.close());

  it('keeps a user to the newest sessions of the cap, revoking the oldest, and drops expired ones', async () => {
    const [me, other] = [await createTourist(s.db, ''), await createTourist(s.db, '')];
    // Another user's session, older than those that follow for me. It has to survive, which shows
    // that the cap counts each user separately.
    await insertSession(s.db, { userId: other.id, tokenHash: 'other', createdAt: 1000, expiresAt: 9000, maxPerUser: 3 });
    await insertSession(s.db, { userId: me.id, tokenHash: 'expired', createdAt: 900, expiresAt: 1500, maxPerUser: 3 });
    for (let i = 1; i <= 5; i++) {
      // Created at 1100 to 1500 with a cap of three, so the fourth and fifth push out t1 and t2,
      // leaving t3 to t5.
      await insertSession(s.db, { userId: me.id, tokenHash: `t${i}`, createdAt: 1000 + i * 100, expiresAt: 9000, maxPerUser: 3 });
    }
    const left = await s.db.selectFrom('sessions').select('tokenHash').where('userId', '=', me.id).orderBy('id').execute();
    expect(left.map((r) => r.tokenHash)).toEqual(['t3', 't4', 't5']);
    expect((await findSessionUser(s.db, 'other', 2000))?.id).toBe(other.id);
    // Its own expiry of 9000 is still far off at 2000, so only the cap can have ended it.
    expect(await findSessionUser(s.db, 't1', 2000)).toBeUndefined();
  });

  it('ends the replaced token at its deadline, and only when it is the same user’s', async () => {
    const [me, other] = [await createTourist(s.db, ''), await createTourist(s.db, '')];
    await insertSession(s.db, { userId: other.id, tokenHash: 'theirs', createdAt: 1000, expiresAt: 9000, maxPerUser: 10 });
    await insertSession(s.db, { userId: me.id, tokenHash: 'old', createdAt: 1000, expiresAt: 9000, maxPerUser: 10 });
    // The old token's end moves from 9000 to 1130, a short overlap for requests already under way.
    // The deadline itself is excluded: 1129 still finds the user, 1130 does not.
    await insertSession(s.db, { userId: me.id, tokenHash: 'new', createdAt: 1100, expiresAt: 9000, maxPerUser: 10, replaces: { tokenHash: 'old', until: 1130 } });
    expect((await findSessionUser(s.db, 'old', 1129))?.id).toBe(me.id);
    expect(await findSessionUser(s.db, 'old', 1130)).toBeUndefined();
    // Names a token that belongs to the other user. The new session is created, but the deadline
    // of 1200 must not touch that token, which still works at 2000.
    await insertSession(s.db, { userId: me.id, tokenHash: 'newer', createdAt: 1200, expiresAt: 9000, maxPerUser: 10, replaces: { tokenHash: 'theirs', until: 1200 } });
    expect((await findSessionUser(s.db, 'theirs', 2000))?.id).toBe(other.id);
    expect((await findSessionUser(s.db, 'new', 2000))?.id).toBe(me.id);
  });

  it('hands back the whole user row as Kysely reads it, and no user once the account is removed', async () => {
    const me = await createTourist(s.db, '');
    await s.db.updateTable('users').set({ phone: '13800000000', supIncomeCents: 1234, coins: 7 }).where('id', '=', me.id).execute();
    await insertSession(s.db, { userId: me.id, tokenHash: 'whole', createdAt: 1000, expiresAt: 9000, maxPerUser: 3 });
    const row = await s.db.selectFrom('users').selectAll().where('id', '=', me.id).executeTakeFirstOrThrow();
    // Strict equality also rejects missing or additional columns and values of another type, such
    // as a number returned as a string.
    expect(await findSessionUser(s.db, 'whole', 2000)).toStrictEqual(row);
    // The session stays valid until 9000, so the missing result comes from the removed account.
    await s.db.updateTable('users').set({ removedAt: 1500 }).where('id', '=', me.id).execute();
    expect(await findSessionUser(s.db, 'whole', 2000)).toBeUndefined();
  });
});
