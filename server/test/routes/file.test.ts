/*
 * Exercises the image upload route, its quotas and the two sweeps, judging them by replies, files
 * on disk and database rows together. A hand-built multipart body goes through an injected
 * request, the server re-encodes the picture, and the tests compare the upload directory with the
 * uploads table. The three groups build separate servers, because the byte cap, the quotas and the
 * sweep need different settings. In the quota group the tests share storage and depend on their
 * order: the first fills the total cap, the second empties it, and the later ones build on that.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { sql } from 'kysely';
import sharp from 'sharp';
import { isPostgres } from '../../src/db/index.ts';
import { seedEarnings } from '../../src/db/seed/earnings.ts';
import { seedPromotion } from '../../src/db/seed/promotion.ts';
import { addOperator } from '../../src/domain/operators.ts';
import { reencodeImage, sweepOrphanUploads, sweepStaleTemps, uploadOptionsFrom } from '../../src/domain/uploads.ts';
import { bearer, build, loginTourist, type Built } from '../helpers/build.ts';
import { freshPhone } from '../helpers/wallet.ts';

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

/** Bytes that look random but are the same every run. */
const noise = (n: number) => Buffer.from(Array.from({ length: n }, (_, i) => ((i * 1103515245 + 12345) >>> 16) & 0xff));
const JPEG_HEAD = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01]);
/** A real PNG signature and header chunk, then a web page instead of image data. */
const PNG_OVER_HTML = Buffer.concat([PNG.subarray(0, 33), Buffer.from('<html><body><script>alert(document.domain)</script></body></html>')]);

/** The EXIF pointer to the GPS block (tag 0x8825, type LONG), in either byte order. */
const hasGps = (data: Buffer) => data.includes(Buffer.from([0x25, 0x88, 0x04, 0x00])) || data.includes(Buffer.from([0x88, 0x25, 0x00, 0x04]));

/** A 40×20 phone photo that is to be shown turned a quarter (EXIF orientation 6), with maker and GPS position. */
const phonePhoto = () =>
  sharp({ create: { width: 40, height: 20, channels: 3, background: '#c33' } })
    .jpeg()
    .withExif({ IFD0: { Make: 'PhoneCo' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '39/1 54/1 2760/100', GPSLongitudeRef: 'E', GPSLongitude: '116/1 23/1 2940/100' } })
    .withMetadata({ orientation: 6 })
    .toBuffer();

/**
 * Builds the raw body by hand so that tests control the file name, declared type and bytes
 * exactly; nothing is escaped or checked here. Extra fields go before the file part, so a server
 * that reads the body as a stream has met them by the time the file arrives. In the body the
 * boundary is preceded by two dashes, and the last one is also followed by two.
 */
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
    // A cap of 2048 bytes keeps the test data small: the ordinary pictures fit under it, while the
    // PNG padded with 4096 zero bytes does not.
    s = await build({ seed: false, env: { UPLOAD_MAX_BYTES: '2048' } });
    token = (await loginTourist(s.app)).token;
  });
  afterAll(() => s.close());

  // Refusals also arrive with HTTP status 200; the outcome is in the code field of the JSON, which
  // is why the status is checked here and the code by the callers.
  const upload = async (body: ReturnType<typeof multipart>) => {
    const res = await s.app.inject({ method: 'POST', url: '/api/file/imgUpload', payload: body.payload, headers: { ...body.headers, ...bearer(token) } });
    expect(res.statusCode).toBe(200);
    return res.json();
  };

  it('stores the re-encoded image under a random name and serves it', async () => {
    const reply = await upload(multipart('file', '../../etc/passwd.png', PNG));
    expect(reply.code).toBe(0);
    // The stored name is 32 hex digits and an extension, so nothing of the path sent as the file
    // name survives in it.
    expect(reply.fileName).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
    expect(fs.existsSync(path.join(s.config.dataDir, reply.fileName))).toBe(true);
    const served = await s.app.inject({ url: reply.fileName });
    expect(await sharp(served.rawPayload).metadata()).toMatchObject({ format: 'png', width: 1, height: 1 });
  });

  it('stores a phone photo upright and without its metadata, GPS included', async () => {
    const photo = await phonePhoto();
    // Confirms first that the photo really carries the GPS block and the maker. Without this, the
    // two false results below would also come out for a photo that never had them.
    expect([hasGps(photo), photo.includes(Buffer.from('PhoneCo'))]).toEqual([true, true]);
    const reply = await upload(multipart('file', 'photo.jpg', photo, 'image/jpeg'));
    expect(reply.fileName).toMatch(/\.jpg$/);
    const stored = (await s.app.inject({ url: reply.fileName })).rawPayload;
    expect([hasGps(stored), stored.includes(Buffer.from('PhoneCo'))]).toEqual([false, false]);
    const meta = await sharp(stored).metadata();
    // The 40×20 picture comes back as 20×40 because the turn is applied to the pixels. The
    // orientation tag has to go with it, or a viewer would turn the picture a second time.
    expect({ width: meta.width, height: meta.height, exif: meta.exif, orientation: meta.orientation }).toEqual({ width: 20, height: 40, exif: undefined, orientation: undefined });
  });

  it('scales a picture down to the longest side allowed, and turns a GIF into a PNG', async () => {
    const wide = await sharp({ create: { width: 3000, height: 1000, channels: 3, background: '#39c' } })
      .png()
      .toBuffer();
    const scaled = await reencodeImage(wide, 1200);
    // The longer side goes from 3000 to 1200, a factor of 0.4, so the height becomes 400 and the
    // proportions are kept.
    expect([scaled.width, scaled.height, scaled.ext]).toEqual([1200, 400, 'png']);
    const gif = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#000' } })
      .gif()
      .toBuffer();
    // The limit only shrinks: a 4×4 picture under the same 1200 keeps its size.
    expect(await reencodeImage(gif, 1200)).toMatchObject({ mime: 'image/png', ext: 'png', width: 4, height: 4 });
  });

  // The bodies are built while the tests are being collected, before beforeAll runs, so they may
  // use only module constants. Several cases get past a look at the first bytes and fail only when
  // the picture is decoded. PNG_OVER_HTML, for example, keeps 33 bytes of the real file: 8 of
  // signature and 25 of header chunk, that is 4 for length, 4 for type, 13 of data and 4 of
  // checksum.
  it.each([
    ['a text file named x.png', multipart('file', 'x.png', Buffer.from('hello, not an image')), '只能上传图片'],
    ['an SVG (script-capable)', multipart('file', 'x.svg', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>1</script></svg>'), 'image/svg+xml'), '只能上传图片'],
    ['an image over the size cap', multipart('file', 'big.png', Buffer.concat([PNG, Buffer.alloc(4096)])), '图片过大'],
    ['a file under another field', multipart('picture', 'x.png', PNG), '请选择图片'],
    ['random bytes behind a JPEG header', multipart('file', 'x.jpg', Buffer.concat([JPEG_HEAD, noise(1500)]), 'image/jpeg'), '只能上传图片'],
    ['a PNG signature without its header chunk', multipart('file', 'x.png', Buffer.concat([PNG.subarray(0, 8), noise(200)])), '只能上传图片'],
    ['a PNG signature and header chunk followed by HTML', multipart('file', 'x.png', PNG_OVER_HTML), '只能上传图片'],
    ['a PNG cut off inside its image data', multipart('file', 'x.png', PNG.subarray(0, PNG.length - 20)), '只能上传图片'],
    ['a field the entry does not allow', multipart('file', 'x.png', PNG, 'image/png', { kind: 'x'.repeat(33) }), '参数错误: kind'],
  ])('refuses %s', async (_case, body, msg) => {
    // The file count is compared before and after, since a refusal must not leave anything in the
    // directory, not even a temporary file.
    const before = fs.readdirSync(path.join(s.config.dataDir, 'uploads')).length;
    expect(await upload(body)).toEqual({ code: 400, msg });
    expect(fs.readdirSync(path.join(s.config.dataDir, 'uploads')).length).toBe(before);
  });
});

describe('upload quotas, failed writes and serving', () => {
  let s: Built;
  /** The stored size of the test picture, re-encoded. */
  let size: number;
  const dir = () => path.join(s.config.dataDir, 'uploads');
  beforeAll(async () => {
    // Measured before the server is built, because the byte limits below are multiples of it. A
    // fixed number would break as soon as the encoder produced a different length for the same
    // picture.
    size = (await reencodeImage(PNG, 2560)).data.length;
    // A user's byte limit of 2.5 pictures lets two through and refuses the third, before the count
    // limit of 3 can answer instead. The total of 8 pictures is above the 6 allowed per address,
    // so reaching it takes a second address.
    s = await build({
      seed: false,
      env: {
        TOURIST_UPLOAD_DAILY_COUNT: '2',
        UPLOAD_DAILY_COUNT: '3',
        UPLOAD_DAILY_BYTES: String(Math.floor(size * 2.5)),
        UPLOAD_ADDRESS_DAILY_COUNT: '6',
        UPLOAD_TOTAL_MAX_BYTES: String(size * 8),
      },
    });
  });
  afterAll(() => s.close());
  // Puts fsp.writeFile back after the test that replaces it, even when that test fails.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  const upload = async (token: string, data = PNG, name = 'a.png', remoteAddress = '127.0.0.1') => {
    const body = multipart('file', name, data);
    return (await s.app.inject({ method: 'POST', url: '/api/file/imgUpload', remoteAddress, payload: body.payload, headers: { ...body.headers, ...bearer(token) } })).json();
  };
  // Lists both sides in the same order so they can be compared directly. readdirSync also returns
  // names that start with a dot, so a leftover temporary file would show up here.
  const stored = async () => ({
    files: fs.readdirSync(dir()).sort(),
    rows: (await s.db.selectFrom('uploads').select('fileName').orderBy('fileName').execute()).map((r) => r.fileName),
  });
  // The phone number is what lifts an account out of the smaller tourist quota; it is written
  // straight to the row, without the binding route.
  const phoneUser = async () => {
    const u = await loginTourist(s.app);
    await s.db.updateTable('users').set({ phone: freshPhone() }).where('id', '=', u.id).execute();
    return u;
  };

  it('holds tourists to their smaller quota, each user and each address to theirs, and all uploads to the total size', async () => {
    const [A, B] = ['203.0.113.1', '198.51.100.1'];
    const send = async (u: { token: string }, address: string) => (await upload(u.token, PNG, 'a.png', address)).msg;
    const [t1, p1, t2, t3, p2] = [await loginTourist(s.app), await phoneUser(), await loginTourist(s.app), await loginTourist(s.app), await phoneUser()];
    // The steps build on each other. At address A, t1, p1 and t2 store two pictures each, which
    // makes 6, so t3 is refused there with no upload of its own. From B, t3 and p2 add one each,
    // which makes 8 pictures in total. The last request then fails on the total, although p2 and
    // address B are still within their own limits.
    const steps: [string, { token: string }, string, string][] = [
      ['a tourist', t1, A, 'ok'],
      ['a tourist', t1, A, 'ok'],
      ['a tourist past the tourist count', t1, A, '今日上传次数已达上限'],
      ['a phone user from the same address', p1, A, 'ok'],
      ['a phone user', p1, A, 'ok'],
      ['a phone user past his bytes', p1, A, '今日上传容量已达上限'],
      ['another tourist of the address', t2, A, 'ok'],
      ['another tourist of the address', t2, A, 'ok'],
      ['a fresh tourist of an address at its count', t3, A, '今日上传次数已达上限'],
      ['that tourist from another address', t3, B, 'ok'],
      ['a phone user elsewhere', p2, B, 'ok'],
      ['anyone once all uploads are at the total', p2, B, '存储空间不足，请稍后再试'],
    ];
    const seen = [];
    // Sent one after another, not in parallel, because each expected answer depends on what the
    // earlier uploads have used.
    for (const [, u, address] of steps) seen.push(await send(u, address));
    expect(seen).toEqual(steps.map((step) => step[3]));
    // A day later the quotas are free again, but all uploads together are still at the cap.
    await s.db
      .updateTable('uploads')
      .set({ createdAt: sql<number>`created_at - 86401` })
      .execute();
    expect(await send(t1, A)).toBe('存储空间不足，请稍后再试');
    const now = await stored();
    // Files and rows match name for name, so the refused uploads left nothing on either side.
    expect(now.files).toEqual(now.rows);
    expect(new Set((await s.db.selectFrom('uploads').select('address').execute()).map((r) => r.address))).toEqual(new Set([A, B]));
  });

  it('leaves neither a file nor a row when the database refuses the row', async () => {
    // The test before this one left storage at its total cap. Without clearing it the upload would
    // be refused for lack of space and never reach the insert that is meant to fail, and the final
    // check for an empty store could not hold.
    await s.db.deleteFrom('uploads').execute();
    for (const f of fs.readdirSync(dir())) fs.rmSync(path.join(dir(), f));
    const me = await loginTourist(s.app);
    // SQLite can raise the error inside the trigger itself, while Postgres needs a function for
    // the trigger to call.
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
      // Runs even when the expectation fails, because later tests need to insert rows again. On
      // Postgres, CASCADE drops the trigger along with its function.
      await (postgres ? sql`DROP FUNCTION uploads_fail() CASCADE` : sql`DROP TRIGGER uploads_fail`).execute(s.db);
    }
    expect(await stored()).toEqual({ files: [], rows: [] });
  });

  it('leaves no partial file when the disk fills during the write', async () => {
    const me = await loginTourist(s.app);
    // Kept before the spy is installed, so the replacement can still write to disk instead of
    // calling itself.
    const real = fsp.writeFile.bind(fsp);
    // Writes ten bytes and only then throws, so that a partial file really exists for the upload
    // code to remove. The replacement applies to one call.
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
    // One second more than an hour. The sweep goes by the file's modification time, so setting it
    // back is enough to make the file look abandoned.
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
    // The sandbox directive applies when the file is opened as a page of its own: scripts do not
    // run there, whatever the file contains.
    expect(served.headers['content-security-policy']).toBe("default-src 'none'; sandbox");
    expect(served.headers['content-type']).toBe('image/png');
  });
});

describe('sweep of unreferenced uploads', () => {
  let s: Built;
  beforeAll(async () => {
    s = await build({ seed: false });
  });
  afterAll(() => s.close());

  /** 1 March 2026 00:00 UTC: a day and an hour after the uploads below, which the test dates itself. */
  const NOW = Date.UTC(2026, 2, 1) / 1000;
  // 23:00 UTC on 27 February, 25 hours before NOW.
  const OLD = NOW - 25 * 3600;

  it("removes a public and a private upload no record uses and files without a row; keeps used, young and operators' files", async () => {
    const u = await loginTourist(s.app);
    await s.db.updateTable('users').set({ phone: freshPhone() }).where('id', '=', u.id).execute();
    const send = async (kind?: string) => {
      const boundary = 'sweep' + Math.random().toString(16).slice(2);
      const fields = kind ? `--${boundary}\r\nContent-Disposition: form-data; name="kind"\r\n\r\n${kind}\r\n` : '';
      const payload = Buffer.concat([
        Buffer.from(`${fields}--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
        PNG,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]);
      const reply = (
        await s.app.inject({ method: 'POST', url: '/api/file/imgUpload', payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, ...bearer(u.token) } })
      ).json();
      expect(reply.code).toBe(0);
      // Takes the bare file name from the end of the reply, so callers get the same form for
      // public and private uploads.
      return /([0-9a-f]{32}\.png)$/.exec(reply.fileName)![1];
    };
    const [avatar, payCode, lonePublic, young] = [await send(), await send(), await send(), await send()];
    const [card, screenshot, lonePrivate] = [await send('private'), await send('private'), await send('private')];
    // Public files are referenced by path and the private one by bare name, so the sweep has to
    // recognise both forms as use.
    await s.db
      .updateTable('users')
      .set({ headImg: `/uploads/${avatar}`, zfbPayCode: `/uploads/${payCode}`, cardFront: card })
      .where('id', '=', u.id)
      .execute();
    // The server was built without seed data, and the task below needs an existing project to
    // point to.
    await seedEarnings(s.db);
    await seedPromotion(s.db);
    const project = await s.db.selectFrom('promotionProjects').select('id').executeTakeFirstOrThrow();
    await s.db.insertInto('promotionTasks').values({ userId: u.id, projectId: project.id, taskKind: 'netDisk', bindPic: screenshot, createdAt: OLD, updatedAt: OLD }).execute();
    // Dates every upload back first and then makes one young again. In the opposite order the
    // young one would be aged too, and nothing would show that recent files are spared.
    await s.db.updateTable('uploads').set({ createdAt: OLD }).execute();
    await s.db
      .updateTable('uploads')
      .set({ createdAt: NOW - 3600 })
      .where('fileName', '=', young)
      .execute();

    const { dir, privateDir } = uploadOptionsFrom(s.config);
    // Files no row names (a crash between write and row, an older version), and an operator's upload.
    const old = new Date(OLD * 1000);
    // No row gives these files a date, so their modification time is set back to make them old
    // enough to sweep.
    const stray = (folder: string, name: string) => {
      fs.writeFileSync(path.join(folder, name), PNG);
      fs.utimesSync(path.join(folder, name), old, old);
      return name;
    };
    const [strayPublic, strayPrivate, operators] = [stray(dir, `${'a'.repeat(32)}.png`), stray(privateDir, `${'b'.repeat(32)}.png`), stray(dir, `${'c'.repeat(32)}.png`)];
    const op = await addOperator(s.db, { name: 'sweeper', role: 'editor', password: 'long enough password', by: null, at: 0 });
    // The operator's file is recorded in consoleUploads, not in uploads, and that row alone must
    // keep it from being taken for a stray.
    await s.db.insertInto('consoleUploads').values({ operatorId: op.id, fileName: operators, mime: 'image/png', size: PNG.length, createdAt: OLD }).execute();

    // The four are the two uploads nothing refers to, one public and one private, and the two
    // strays. NOW is passed in, so the result does not depend on the day the test runs.
    expect(await sweepOrphanUploads(s.db, uploadOptionsFrom(s.config), NOW)).toBe(4);
    const exists = (folder: string, name: string) => fs.existsSync(path.join(folder, name));
    expect([avatar, payCode, young, operators].map((n) => exists(dir, n))).toEqual([true, true, true, true]);
    expect([card, screenshot].map((n) => exists(privateDir, n))).toEqual([true, true]);
    expect([exists(dir, lonePublic), exists(privateDir, lonePrivate), exists(dir, strayPublic), exists(privateDir, strayPrivate)]).toEqual([false, false, false, false]);
    const rows = (await s.db.selectFrom('uploads').select('fileName').execute()).map((r) => r.fileName).sort();
    // Five rows remain for six kept files, because the operator's file never had a row in this
    // table.
    expect(rows).toEqual([avatar, payCode, young, card, screenshot].sort());
    // The owner's private file is still served; the swept one is gone for good.
    const read = (name: string) => s.app.inject({ url: `/api/file/private?name=${name}`, headers: bearer(u.token) });
    expect((await read(card)).statusCode).toBe(200);
    expect((await read(lonePrivate)).json().code).toBe(404);
  });
});
