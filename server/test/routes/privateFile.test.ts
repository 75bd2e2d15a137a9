/*
 * Sends in-process requests to the private picture route and compares the replies with the files
 * on disk. One server and two tourist accounts are made once and shared by both tests. The owner's
 * upload is asked for again by its owner, by a stranger, without a session and through the public
 * path, so one stored file shows who gets its bytes.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, build, loginTourist, type Built } from '../helpers/build.ts';
import { uploadPrivate } from '../helpers/promotion.ts';

describe('private screenshots', () => {
  let s: Built;
  let owner: { token: string; id: number };
  let stranger: { token: string; id: number };
  beforeAll(async () => {
    s = await build({ seed: false });
    [owner, stranger] = [await loginTourist(s.app), await loginTourist(s.app)];
  });
  afterAll(() => s.close());

  it('stores the image apart from the public uploads and serves it to its owner only', async () => {
    const reply = await uploadPrivate(s.app, owner.token);
    expect(reply.code).toBe(0);
    expect(reply.fileName).toMatch(/^\/api\/file\/private\?name=[0-9a-f]{32}\.png$/);
    const name = reply.fileName.split('name=')[1];
    expect(fs.readdirSync(path.join(s.config.dataDir, 'uploads'))).not.toContain(name);
    expect(fs.existsSync(path.join(s.config.dataDir, 'private', name))).toBe(true);

    const mine = await s.app.inject({ url: reply.fileName, headers: bearer(owner.token) });
    // Compared as raw bytes, because decoding a picture as text would alter it and could hide a
    // difference.
    expect(mine.rawPayload.equals(fs.readFileSync(path.join(s.config.dataDir, 'private', name)))).toBe(true);
    expect(mine.headers['content-type']).toBe('image/png');
    expect(mine.headers['cache-control']).toBe('private, no-store');

    // Another session and no session get nothing of the file, the former exactly as for a missing one.
    const theirs = await s.app.inject({ url: reply.fileName, headers: bearer(stranger.token) });
    expect(theirs.json()).toEqual({ code: 404, msg: '文件不存在' });
    // Thirty-two times the letter a fits the pattern of a stored name, so the 404 comes from a
    // file that is absent and not from a malformed name.
    const missing = await s.app.inject({ url: `/api/file/private?name=${'a'.repeat(32)}.png`, headers: bearer(owner.token) });
    expect(missing.json()).toEqual({ code: 404, msg: '文件不存在' });
    expect((await s.app.inject({ url: reply.fileName })).json()).toEqual({ code: 401, msg: '请先登录' });
    expect((await s.app.inject({ url: `/uploads/${name}` })).statusCode).toBe(404);
  });

  it('refuses what is not an image', async () => {
    expect(await uploadPrivate(s.app, owner.token, Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'))).toEqual({ code: 400, msg: '只能上传图片' });
  });
});
