import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { sql } from 'kysely';
import { isPostgres } from '../../src/db/index.ts';
import { sweepStaleTemps } from '../../src/domain/uploads.ts';
import { bearer, build, loginTourist, type Built } from '../helpers/build.ts';

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

/** Bytes that look random but are the same every run. */
const noise = (n: number) => Buffer.from(Array.from({ length: n }, (_, i) => (i * 1103515245 + 12345) >>> 16 & 0xff));
const JPEG_HEAD = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01]);

function multipart(name: string, filename: string, data: Buffer, type = 'image/png', fields: Record<string, string> = {}) {
  const boundary = '----cygtest' + Math.random().toString(16).slice(2);
  const payload = Buffer.concat([
    ...Object.entries(fields).map(([k, v]) => Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`),
    data,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

describe('image upload', () => {
  let s: Built;
  let token: string;
  beforeAll(async () => {
    s = await build({ seed: false, env: { UPLOAD_MAX_BYTES: '2048' } });
    token = (await loginTourist(s.app)).token;
  });
  afterAll(() => s.close());

  const upload = async (body: ReturnType<typeof multipart>) => {
    const res = await s.app.inject({ method: 'POST', url: '/api/file/imgUpload', payload: body.payload, headers: { ...body.headers, ...bearer(token) } });
    expect(res.statusCode).toBe(200);
    return res.json();
  };

  it('stores an image under a random name and serves it', async () => {
    const reply = await upload(multipart('file', '../../etc/passwd.png', PNG));
    expect(reply.code).toBe(0);
    expect(reply.fileName).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
    expect(fs.existsSync(path.join(s.config.dataDir, reply.fileName))).toBe(true);
    const served = await s.app.inject({ url: reply.fileName });
    expect(served.rawPayload.equals(PNG)).toBe(true);
  });

  it.each([
    ['a text file named x.png', multipart('file', 'x.png', Buffer.from('hello, not an image')), '只能上传图片'],
    ['an SVG (script-capable)', multipart('file', 'x.svg', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>1</script></svg>'), 'image/svg+xml'), '只能上传图片'],
    ['an image over the size cap', multipart('file', 'big.png', Buffer.concat([PNG, Buffer.alloc(4096)])), '图片过大'],
    ['a file under another field', multipart('picture', 'x.png', PNG), '请选择图片'],
    ['random bytes behind a JPEG header', multipart('file', 'x.jpg', Buffer.concat([JPEG_HEAD, noise(1500)]), 'image/jpeg'), '只能上传图片'],
    ['a PNG signature without its header chunk', multipart('file', 'x.png', Buffer.concat([PNG.subarray(0, 8), noise(200)])), '只能上传图片'],
    ['a field the entry does not allow', multipart('file', 'x.png', PNG, 'image/png', { kind: 'x'.repeat(33) }), '参数错误: kind'],
  ])('refuses %s', async (_case, body, msg) => {
    const before = fs.readdirSync(path.join(s.config.dataDir, 'uploads')).length;
    expect(await upload(body)).toEqual({ code: 400, msg });
    expect(fs.readdirSync(path.join(s.config.dataDir, 'uploads')).length).toBe(before);
  });
});

describe('upload quotas, failed writes and serving', () => {
  let s: Built;
  const dir = () => path.join(s.config.dataDir, 'uploads');
  beforeAll(async () => {
    s = await build({ seed: false, env: { UPLOAD_DAILY_COUNT: '2', UPLOAD_DAILY_BYTES: String(PNG.length * 2), UPLOAD_TOTAL_MAX_BYTES: String(PNG.length * 6) } });
  });
  afterAll(() => s.close());
  afterEach(() => {
    vi.restoreAllMocks();
  });

  const upload = async (token: string, data = PNG, name = 'a.png') => {
    const body = multipart('file', name, data);
    return (await s.app.inject({ method: 'POST', url: '/api/file/imgUpload', payload: body.payload, headers: { ...body.headers, ...bearer(token) } })).json();
  };
  const stored = async () => ({ files: fs.readdirSync(dir()).sort(), rows: (await s.db.selectFrom('uploads').select('fileName').orderBy('fileName').execute()).map((r) => r.fileName) });

  it('holds each user to the daily count and bytes, and all uploads to the total size', async () => {
    const [a, b, c] = [await loginTourist(s.app), await loginTourist(s.app), await loginTourist(s.app)];
    expect((await upload(a.token)).code).toBe(0);
    expect((await upload(a.token)).code).toBe(0);
    expect(await upload(a.token)).toEqual({ code: 429, msg: '今日上传次数已达上限' });
    // Bytes after the end of a PNG do not make it less of an image.
    expect((await upload(b.token, Buffer.concat([PNG, Buffer.alloc(PNG.length / 2)]))).code).toBe(0);
    expect(await upload(b.token)).toEqual({ code: 429, msg: '今日上传容量已达上限' });
    expect((await upload(c.token)).code).toBe(0);
    // A day later the user's quota is free again, but all uploads together are at the cap.
    await s.db.updateTable('uploads').set({ createdAt: sql<number>`created_at - 86401` }).where('userId', '=', a.id).execute();
    expect((await upload(a.token)).code).toBe(0);
    expect(await upload(c.token)).toEqual({ code: 500, msg: '存储空间不足，请稍后再试' });
    const now = await stored();
    expect(now.files).toEqual(now.rows);
  });

  it('leaves neither a file nor a row when the database refuses the row', async () => {
    await s.db.deleteFrom('uploads').execute();
    for (const f of fs.readdirSync(dir())) fs.rmSync(path.join(dir(), f));
    const me = await loginTourist(s.app);
    const postgres = isPostgres(s.db);
    if (postgres) {
      await sql`CREATE FUNCTION uploads_fail() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'disk I/O error'; END $$`.execute(s.db);
      await sql`CREATE TRIGGER uploads_fail BEFORE INSERT ON uploads FOR EACH ROW EXECUTE FUNCTION uploads_fail()`.execute(s.db);
    } else {
      await sql`CREATE TRIGGER uploads_fail BEFORE INSERT ON uploads BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`.execute(s.db);
    }
    try {
      expect((await upload(me.token)).code).toBe(500);
    } finally {
      await (postgres ? sql`DROP FUNCTION uploads_fail() CASCADE` : sql`DROP TRIGGER uploads_fail`).execute(s.db);
    }
    expect(await stored()).toEqual({ files: [], rows: [] });
  });

  it('leaves no partial file when the disk fills during the write', async () => {
    const me = await loginTourist(s.app);
    const real = fsp.writeFile.bind(fsp);
    vi.spyOn(fsp, 'writeFile').mockImplementationOnce(async (file, data, options) => {
      await real(file, (data as Buffer).subarray(0, 10), options);
      throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
    });
    expect((await upload(me.token)).code).toBe(500);
    expect(await stored()).toEqual({ files: [], rows: [] });
  });

  it('clears temporary files a killed process left behind, but not those of uploads still running', async () => {
    const stale = path.join(dir(), `.${'a'.repeat(32)}.tmp`);
    const fresh = path.join(dir(), `.${'b'.repeat(32)}.tmp`);
    fs.writeFileSync(stale, 'half');
    fs.writeFileSync(fresh, 'half');
    const hourAgo = new Date(Date.now() - 3601_000);
    fs.utimesSync(stale, hourAgo, hourAgo);
    await sweepStaleTemps(dir());
    expect([fs.existsSync(stale), fs.existsSync(fresh)]).toEqual([false, true]);
    fs.rmSync(fresh);
  });

  it('serves uploads as inert files: no sniffing, no scripts, no embedding of other content', async () => {
    const me = await loginTourist(s.app);
    const { fileName } = await upload(me.token);
    const served = await s.app.inject({ url: fileName });
    expect(served.statusCode).toBe(200);
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.headers['content-security-policy']).toBe("default-src 'none'; sandbox");
    expect(served.headers['content-type']).toBe('image/png');
  });
});
