/*
 * Drives the mounted search page through its field, its hot and history chips and the clear
 * button, then compares three results: the chips shown, the history in localStorage and the calls
 * to navigateTo. Storage and mock calls are cleared before each case, because both would otherwise
 * carry over. A case seeds its history through open, which writes storage before mounting.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { navigateTo } from '../../platform/navigator';
import { StorageKey } from '../../store/keys';
import { mountPage, usePageService } from '../../test/testPage';
import Search from './search.vue';

vi.mock('../../platform/ui', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));
// The other exports of the navigator stay real; navigateTo is a spy, so a search leaves the page
// mounted and its URL can be read.
vi.mock(import('../../platform/navigator'), async (original) => ({ ...(await original()), navigateTo: vi.fn() }));

usePageService({ restoreMocks: false });
beforeEach(() => {
  vi.clearAllMocks();
  localStorage.clear();
});

/**
 * Gives null when the key is absent, which differs from a stored empty list.
 */
const saved = () => JSON.parse(localStorage.getItem(StorageKey.searchHistory) ?? 'null');
const chips = (w: VueWrapper, kind: string) => w.findAll(`[data-test="${kind}-chip"]`).map((c) => c.text());

async function open(history?: string[]) {
  if (history) localStorage.setItem(StorageKey.searchHistory, JSON.stringify(history));
  const { wrapper } = mountPage(Search);
  // The hot words appear some time after mounting, so a case that clicked at once could find no
  // chips.
  await vi.waitFor(() => expect(wrapper.findAll('[data-test="hot-chip"]').length).toBeGreaterThan(0));
  return wrapper;
}

async function type(w: VueWrapper, text: string) {
  await w.find('input').setValue(text);
  await w.find('[data-test="search-go"]').trigger('click');
}

describe('search page', () => {
  it('a typed keyword is trimmed, kept once at the front and opens the book list', async () => {
    const w = await open(['甲', '乙', '丙']);
    // 乙 starts in the middle: trimming makes it match the old entry, which moves to the front
    // instead of appearing twice.
    await type(w, '  乙 ');
    expect(chips(w, 'history')).toEqual(['乙', '甲', '丙']);
    expect(saved()).toEqual(['乙', '甲', '丙']);
    expect(vi.mocked(navigateTo).mock.calls).toEqual([['/pages/book/list?keyword=' + encodeURIComponent('乙')]]);
  });

  it('a field of spaces neither searches nor touches the history', async () => {
    const w = await open(['甲']);
    await type(w, '   ');
    expect(navigateTo).not.toHaveBeenCalled();
    expect(saved()).toEqual(['甲']);
  });

  it('a hot word already in the history moves to the front; the first hot word is highlighted', async () => {
    const w = await open();
    const hot = chips(w, 'hot');
    expect(w.find('[data-test="hot-chip"]').classes()).toContain('search-page__chip--hot');
    // Clicking the second hot word and then the first leaves the history as first, second.
    // Clicking the history chip at index 1 then brings the second word back to the front, and the
    // three clicks make three navigations.
    await w.findAll('[data-test="hot-chip"]')[1].trigger('click');
    await w.findAll('[data-test="hot-chip"]')[0].trigger('click');
    expect(chips(w, 'history')).toEqual([hot[0], hot[1]]);
    await w.findAll('[data-test="history-chip"]')[1].trigger('click');
    expect(saved()).toEqual([hot[1], hot[0]]);
    expect(navigateTo).toHaveBeenCalledTimes(3);
  });

  it('clearing asks first: cancel keeps the history, confirm removes it from storage', async () => {
    const w = await open(['甲', '乙']);
    const answer = async (button: 'cancel' | 'confirm') => {
      await w.find('[data-test="clear-history"]').trigger('click');
      await flushPromises();
      // The dialog is looked up in the document, as it is not expected inside the page's wrapper.
      const dialog = document.querySelector('.van-dialog')!;
      expect(dialog.textContent).toContain('确定要清除搜索历史吗？');
      (dialog.querySelector(`.van-dialog__${button}`) as HTMLElement).click();
      await flushPromises();
    };
    // Cancel has to come first, since confirming leaves no history to keep.
    await answer('cancel');
    expect(chips(w, 'history')).toEqual(['甲', '乙']);
    expect(saved()).toEqual(['甲', '乙']);
    await answer('confirm');
    expect(localStorage.getItem(StorageKey.searchHistory)).toBeNull();
    expect(w.find('[data-test="clear-history"]').exists()).toBe(false);
  });
});
