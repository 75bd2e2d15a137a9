import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { bearer, build, loginTourist, type Built } from '../helpers/build.ts';

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

function multipart(name: string, filename: string, data: Buffer, type = 'image/png') {
  const boundary = '----cygtest' + Math.random().toString(16).slice(2);
  const payload = Buffer.concat([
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
  ])('refuses %s', async (_case, body, msg) => {
    const before = fs.readdirSync(path.join(s.config.dataDir, 'uploads')).length;
    expect(await upload(body)).toEqual({ code: 400, msg });
    expect(fs.readdirSync(path.join(s.config.dataDir, 'uploads')).length).toBe(before);
  });
});
