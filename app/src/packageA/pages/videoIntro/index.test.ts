import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { browserDownloader, setDownloader, type DownloadProgress, type DownloadResult } from '../../../platform/download';
import { browserInstaller, setInstaller } from '../../../platform/installer';
import { mountPage } from '../../../test/testPage';
import VideoIntro from './index.vue';

vi.mock('../../../platform/ui', () => ({ showModal: vi.fn(async () => ({ confirm: true, cancel: false })) }));
vi.mock('../../../platform/app', () => ({ restartApp: vi.fn() }));
const { showModal } = await import('../../../platform/ui');

/** A download the test drives by hand: progress events, then an end. */
function manualDownload() {
  let progress: (p: DownloadProgress) => void = () => {};
  let finish!: (r: DownloadResult) => void;
  let fail!: (e: Error) => void;
  const abort = vi.fn(() => fail(new Error('download aborted')));
  const done = new Promise<DownloadResult>((res, rej) => ((finish = res), (fail = rej)));
  setDownloader(() => ({ done, abort, onProgressUpdate: (l) => (progress = l) }));
  return { abort, finish, emit: (p: DownloadProgress) => progress(p) };
}

beforeEach(() => vi.mocked(showModal).mockClear());
afterEach(() => {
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
    const install = vi.fn(async () => {});
    setInstaller(install);
    const { wrapper } = await startInstall();
    d.finish({ statusCode, tempFilePath: '' });
    await flushPromises();
    expect(wrapper.find('[data-test="install"]').exists()).toBe(true);
    expect(install).not.toHaveBeenCalled();
    expect(showModal).not.toHaveBeenCalled();
  });

  it('shows the installer failure in "更新失败" with the button back', async () => {
    const d = manualDownload();
    const { wrapper } = await startInstall();
    d.finish({ statusCode: 200, tempFilePath: 'blob:x' });
    await flushPromises();
    expect(showModal).toHaveBeenCalledWith(expect.objectContaining({ title: '更新失败', showCancel: false, content: expect.stringContaining('Android') }));
    expect(wrapper.find('[data-test="install"]').exists()).toBe(true);
  });
});
