import { expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { BannerSite } from '@cyg/common';
import { useTestService } from '../../test/testPage';
import Banner from './Banner.vue';

vi.mock('../../platform/ui', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));

const service = useTestService();

/** Mounts and waits until its one banner call has been answered and applied. */
async function mountLoaded(props: { bannerSite: BannerSite; height?: string }) {
  const fetchSpy = vi.spyOn(globalThis, 'fetch');
  const wrapper = mount(Banner, { props });
  await vi.waitFor(() => expect(fetchSpy).toHaveBeenCalledOnce());
  await (fetchSpy.mock.results[0].value as Promise<Response>);
  await flushPromises();
  await flushPromises();
  fetchSpy.mockRestore();
  return wrapper;
}

it('shows one slide per banner of its placement at the given height', async () => {
  const wrapper = await mountLoaded({ bannerSite: BannerSite.PART_TIME_JOB, height: '290rpx' });
  expect(wrapper.findAll('.banner__img')).toHaveLength(2);
  expect((wrapper.find('.banner').element as HTMLElement).style.height).toBe('calc(290 * var(--rpx))');
  expect(wrapper.find('.banner__img').attributes('src')).toMatch(/\/static-data\/banner\/\d+\.svg$/);
});

it('draws nothing and takes no space without banners', async () => {
  await service().db.deleteFrom('banners').where('site', '=', BannerSite.HOME).execute();
  const wrapper = await mountLoaded({ bannerSite: BannerSite.HOME });
  expect(wrapper.find('.banner').exists()).toBe(false);
  expect(wrapper.element.nodeType).toBe(Node.COMMENT_NODE);
});
