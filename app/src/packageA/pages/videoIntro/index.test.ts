/*
 * Follows the install page from the tap on its button to the end of the download and what comes
 * after it. The downloader and installer are swapped through their setters, while the dialog and
 * the restart are module mocks. Each test puts its download in place first, then mounts the page
 * and taps install, and only then sends progress or ends the download by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { browserDownloader, setDownloader, type DownloadProgress, type DownloadResult } from '../../../platform/download';
import { browserInstaller, setInstaller, type Installer } from '../../../platform/installer';
import { mountPage } from '../../../test/testPage';
import VideoIntro from './index.vue';

vi.mock('../../../platform/ui', () => ({ showModal: vi.fn(async () => ({ confirm: true, cancel: false })) }));
vi.mock('../../../platform/app', () => ({ restartApp: vi.fn() }));
/**
 * Imported after the mocks are declared, so these are the same mock functions the page calls.
 */
const { showModal } = await import('../../../platform/ui');
const { restartApp } = await import('../../../platform/app');

/** A download the test drives by hand: progress events, then an end. */
function manualDownload() {
  // Does nothing until the page subscribes, so an early event is dropped instead of throwing.
  let progress: (p: DownloadProgress) => void = () => {};
  let finish!: (r: DownloadResult) => void;
  let fail!: (e: Error) => void;
  // Like a real abort it also ends the download: `done` rejects, and the page has to cope with
  // that while it is being left.
  const abort = vi.fn(() => fail(new Error('download aborted')));
  // The promise runs this function at once, so `finish` and `fail` are set before anyone can call
  // them.
  const done = new Promise<DownloadResult>((res, rej) => ((finish = res), (fail = rej)));
  setDownloader(() => ({ done, abort, onProgressUpdate: (l) => (progress = l) }));
  // `emit` looks up `progress` at each call and so reaches the listener the page registered later;
  // returning `progress` itself would hand out the empty one.
  return { abort, finish, emit: (p: DownloadProgress) => progress(p) };
}

beforeEach(() => {
  // The mocks live as long as the file; clearing drops the counted calls but keeps the confirming
  // answer of `showModal`.
  vi.mocked(showModal).mockClear();
  vi.mocked(restartApp).mockClear();
});
afterEach(() => {
  // The setters change state shared by the whole module, so the browser versions go back in for
  // tests that set none of their own.
  setDownloader(browserDownloader);
  setInstaller(browserInstaller);
  document.body.innerHTML = '';
});

async function startInstall() {
  const page = mountPage(VideoIntro);
  await page.wrapper.find('[data-test="install"]').trigger('click');
  await flushPromises();
  return page;
}

describe('sibling-app page', () => {
  it('shows percent and megabytes of each progress event', async () => {
    const d = manualDownload();
    const { wrapper } = await startInstall();
    // 6,291,456 bytes / 1,048,576 = 6.00 and 12,582,912 / 1,048,576 = 12.00.
    d.emit({ progress: 50, totalBytesWritten: 6_291_456, totalBytesExpectedToWrite: 12_582_912 });
    await flushPromises();
    expect(wrapper.find('[data-test="size"]').text()).toBe('(6.00/12.00M)');
    expect(wrapper.find('[data-test="install"]').exists()).toBe(false);
  });

  it('aborts the download when the page is left', async () => {
    const d = manualDownload();
    const { unload } = await startInstall();
    unload();
    expect(d.abort).toHaveBeenCalledOnce();
  });

  it.each([404, 500])('returns to "安装" without a message or an install after status %d', async (statusCode) => {
    const d = manualDownload();
    const install = vi.fn(async () => 'installed' as const);
    setInstaller(install);
    const { wrapper } = await startInstall();
    // An HTTP error still resolves `done`, so the page has to look at the status code; a rejection
    // alone would not tell it.
    d.finish({ statusCode, tempFilePath: '' });
    await flushPromises();
    expect(wrapper.find('[data-test="install"]').exists()).toBe(true);
    expect(install).not.toHaveBeenCalled();
    expect(showModal).not.toHaveBeenCalled();
  });

  it('in the browser hands the downloaded file to the user and says how to install it', async () => {
    const d = manualDownload();
    const clicked: { href: string; download: string }[] = [];
    // Records the link instead of following it; a plain function is needed because `this` is the
    // clicked anchor.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download });
    });
    const { wrapper } = await startInstall();
    d.finish({ statusCode: 200, tempFilePath: 'blob:http://localhost/installer' });
    await flushPromises();
    expect(clicked).toEqual([{ href: 'blob:http://localhost/installer', download: 'chengyemei.apk' }]);
    // No installer is set here, so the browser one runs: it can only hand over the file, hence
    // instructions and no restart.
    expect(showModal).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ title: '下载完成', showCancel: false, content: expect.stringContaining('Android') }));
    expect(restartApp).not.toHaveBeenCalled();
    expect(wrapper.find('[data-test="install"]').exists()).toBe(true);
  });

  // The third value is the title of the expected dialog; null stands for the case that ends in a
  // restart.
  it.each<[string, Installer, string | null]>([
    ['an installer that installs restarts the app', async () => 'installed', null],
    ['an installer that fails shows its reason', () => Promise.reject(new Error('签名不一致')), '安装失败'],
  ])('%s', async (_case, installer, title) => {
    const d = manualDownload();
    setInstaller(installer);
    await startInstall();
    d.finish({ statusCode: 200, tempFilePath: '/tmp/x.apk' });
    await flushPromises();
    // The dialog's content is the message of the installer's error, passed on unchanged.
    if (title) expect(showModal).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ title, content: '签名不一致' }));
    else expect(restartApp).toHaveBeenCalledOnce();
  });
});
