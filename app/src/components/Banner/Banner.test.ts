/*
 * Mounts the banner component against a test service and checks its slides, its empty state and
 * when it autoplays. The slides come from a request, so mountLoaded has to finish before anything
 * is asserted. The tests vary the stored rows, the props and the page context they provide.
 */
import { expect, it, vi } from 'vitest';
import { computed, ref } from 'vue';
import { Swipe } from 'vant';
import { flushPromises, mount } from '@vue/test-utils';
import { BannerSite } from '@cyg/common';
import { useTestService } from '../../test/testPage';
import { pageContextKey, type PageContext } from '../../platform/page';
import Banner from './Banner.vue';

vi.mock('../../platform/ui', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));

const service = useTestService();

/** Mounts and waits until its one banner call has been answered and applied. */
async function mountLoaded(props: { bannerSite: BannerSite; height?: string }, provide: Record<symbol, unknown> = {}) {
  const fetchSpy = vi.spyOn(globalThis, 'fetch');
  const wrapper = mount(Banner, { props, global: { provide } });
  await vi.waitFor(() => expect(fetchSpy).toHaveBeenCalledOnce());
  // The spy calls through, so its recorded result is the fetch promise itself. Awaiting it covers
  // the response but not the body parsing and rendering that follow, hence the flushes.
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
  // Vue leaves a comment node where a root renders nothing, so this also rules out an empty box
  // taking space.
  expect(wrapper.element.nodeType).toBe(Node.COMMENT_NODE);
});

it('turns its slides only while its page is the one on screen', async () => {
  const top = ref(false);
  const page = { isTop: computed(() => top.value) } as unknown as PageContext;
  const wrapper = await mountLoaded({ bannerSite: BannerSite.PART_TIME_JOB }, { [pageContextKey]: page });
  const autoplay = () => Number(wrapper.findComponent(Swipe).props('autoplay'));
  expect(autoplay()).toBe(0);
  // The mounted component stays the same, so the change shows that autoplay follows isTop
  // reactively instead of being read once; 0 keeps Swipe still.
  top.value = true;
  await flushPromises();
  expect(autoplay()).toBeGreaterThan(0);
});
