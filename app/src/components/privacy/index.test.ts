/*
 * Mounts the privacy notice with a fresh store and empty storage, then presses its buttons.
 * Agreeing must change the store first and the storage afterwards; disagreeing must call the app's
 * exit and leave the notice up.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { exitApp } from '../../platform/app';
import { useUserStore } from '../../store/user';
import Privacy from './index.vue';

// Replaced so that the test can count the call without running the platform's exit.
vi.mock('../../platform/app', () => ({ exitApp: vi.fn() }));

let pinia: Pinia;
let wrapper: VueWrapper;

beforeEach(() => {
  pinia = createPinia();
  setActivePinia(pinia);
  localStorage.clear();
  wrapper = mount(Privacy, { global: { plugins: [pinia] }, attachTo: document.body });
});
afterEach(() => wrapper.unmount());

it('shows the policy with the two buttons while showPrivacy is true', () => {
  expect(wrapper.find('.privacy__title').text()).toBe('隐私政策协议');
  const doc = wrapper.find('iframe').attributes('srcdoc') ?? '';
  expect(doc).toMatch(/^<!DOCTYPE html>/);
  expect(doc.match(/<h2>/g)).toHaveLength(10);
  expect(wrapper.findAll('button').map((b) => b.text())).toEqual(['不同意', '同意并继续']);
});

it('agreeing closes at once and records the consent', async () => {
  const log = vi.spyOn(console, 'log').mockImplementation(() => {});
  await wrapper.find('.privacy__agree').trigger('click');
  expect(useUserStore().showPrivacy).toBe(false);
  // Must be checked before waiting any longer: the store flag is already false here, while the
  // stored consent follows later. Closing therefore does not depend on the write.
  expect(localStorage.getItem('hasAgreedToPrivacy')).toBeNull();
  await vi.waitFor(() => expect(localStorage.getItem('hasAgreedToPrivacy')).toBe('true'));
  await flushPromises();
  expect(log).toHaveBeenCalledWith('存储同意隐私协议状态成功', expect.stringMatching(/^at components\/privacy\/index:/));
  log.mockRestore();
});

it('disagreeing ends the app', async () => {
  await wrapper.find('.privacy__disagree').trigger('click');
  expect(exitApp).toHaveBeenCalledOnce();
  // The flag stays true, so refusing does not count as consent.
  expect(useUserStore().showPrivacy).toBe(true);
});
