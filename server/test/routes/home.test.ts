/*
 * Exercises the home lists, the version check and the root page through in-process requests that
 * carry no login token. Each test builds its own app because the settings differ: seeded content
 * for the lists, environment overrides for the version, a temporary directory for the built page.
 * One shared variable holds the app in use, and the hook after each test closes it.
 */
import { BannerSite, DictType } from '@cyg/common';
import { afterEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { build, type Built } from '../helpers/build.ts';

describe('home routes', () => {
  let s: Built | undefined;
  afterEach(async () => {
    await s?.close();
    // Cleared so that, if the next build fails, the hook does not close the same app a second
    // time.
    s = undefined;
  });

  it('lists dictionaries, notices, banners and contacts', async () => {
    s = await build();
    const get = async (url: string) => (await s!.app.inject({ url })).json();
    const plat = await get(`/api/home/listDict?type=${DictType.ACCOUNT_PLAT}`);
    expect(plat.dictDOs.map((d: { name: string }) => d.name)).toEqual(['抖音', '快手', '小红书', '视频号', 'B站']);
    expect((await get('/api/home/listDict?type=unknown')).dictDOs).toEqual([]);
    expect((await get('/api/home/getNotice?id=3')).notice).toMatchObject({ id: 3, title: '天翼账号认证服务条款' });
    // A missing notice is reported through the code in the JSON body, whereas an unknown
    // dictionary type gives an empty list.
    expect(await get('/api/home/getNotice?id=99')).toEqual({ code: 404, msg: '公告不存在' });
    for (const site of [BannerSite.HOME, BannerSite.PART_TIME_JOB]) {
      const { banners } = await get(`/api/home/listBanner?bannerSite=${site}`);
      expect(banners.length).toBeGreaterThan(0);
      // The cover address is requested from the same app, so a banner whose picture is not served
      // fails here.
      const picture = await s.app.inject({ url: banners[0].bannerCover });
      expect(picture.headers['content-type']).toContain('image/svg+xml');
    }
    const { qrCodes } = await get('/api/home/listQrCode');
    expect(qrCodes[0]).toEqual({ id: expect.any(Number), qrName: expect.any(String), qrAccount: expect.any(String), qrUrl: expect.stringMatching(/\.svg$/) });
  });

  it('answers the version check with the newest version and an update only for older callers', async () => {
    s = await build({ seed: false, env: { LATEST_VERSION_CODE: '130', LATEST_VERSION_NAME: '1.3.0', LATEST_VERSION_URL: 'https://dl.test/a.apk' } });
    const check = async (versionCode: string) => (await s!.app.inject({ url: `/api/app/version?versionCode=${versionCode}` })).json();
    // The whole reply is compared, which also proves that no update field is sent: 130 is not
    // older than 130, while 122 below is.
    expect(await check('130')).toEqual({ code: 0, msg: 'ok', versionName: '1.3.0', versionCode: 130 });
    expect(await check('122')).toEqual({
      code: 0,
      msg: 'ok',
      versionName: '1.3.0',
      versionCode: 130,
      update: { versionName: '1.3.0', versionCode: 130, url: 'https://dl.test/a.apk', note: '' },
    });
  });

  it('reports the default version 1.2.2 as current', async () => {
    s = await build({ seed: false });
    expect((await s.app.inject({ url: '/api/app/version?versionCode=122' })).json()).toEqual({ code: 0, msg: 'ok', versionName: '1.2.2', versionCode: 122 });
  });

  it('serves the built app at / when present, else a hint', async () => {
    s = await build({ seed: false });
    expect((await s.app.inject({ url: '/' })).body).toContain('npm run build');
    // The hook closes only the app the variable holds last, so this one must be closed before it
    // is replaced.
    await s.close();
    const dist = fs.mkdtempSync(path.join(s.config.dataDir + '-dist'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>澄页阁</title>');
    s = await build({ seed: false, env: { APP_DIST: dist } });
    const page = await s.app.inject({ url: '/' });
    expect(page.headers['content-type']).toContain('text/html');
    expect(page.body).toContain('澄页阁');
    // Pointing the root at a built page must not hide the static data.
    expect((await s.app.inject({ url: '/static-data/avatar-default.svg' })).statusCode).toBe(200);
    fs.rmSync(dist, { recursive: true, force: true });
  });
});
