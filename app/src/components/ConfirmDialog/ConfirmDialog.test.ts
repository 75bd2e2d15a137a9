/*
 * Mounts the dialog in the real document, asks a question through its exposed `confirm`, and
 * checks the promise's answer against what the user taps. The mounted wrapper sits in a variable
 * that the visibility check and the teardown read. Teardown knows just the latest wrapper, so a
 * test that opens a second dialog first unmounts the earlier one itself.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import ConfirmDialog from './ConfirmDialog.vue';
import type { ConfirmDialogExpose } from './types';

let wrapper: VueWrapper;

/**
 * Hands back the pending promise. Awaiting it straight away would hang, since it settles on a tap
 * that the test has yet to make.
 */
function open(options: Parameters<ConfirmDialogExpose['confirm']>[0]): Promise<boolean> {
  wrapper = mount(ConfirmDialog, { attachTo: document.body });
  const answer = (wrapper.vm as unknown as ConfirmDialogExpose).confirm(options);
  return answer;
}

/**
 * A closed popup can stay in the DOM with `display: none`, so existence alone does not prove it is
 * open.
 */
const visible = () => wrapper.find('.van-dialog').exists() && (wrapper.find('.van-dialog').element as HTMLElement).style.display !== 'none';

afterEach(() => wrapper?.unmount());

describe('ConfirmDialog', () => {
  it.each([
    ['confirm', '.van-dialog__confirm', true],
    ['cancel', '.van-dialog__cancel', false],
  ])('%s button answers %s and closes', async (_name, selector, answer) => {
    const result = open({ title: '提示', content: '确定清空<b>搜索历史</b>吗？', okText: '清空' });
    await flushPromises();
    expect(wrapper.find('.van-dialog__header').text()).toBe('提示');
    expect(wrapper.find('.confirm-dialog__content b').text()).toBe('搜索历史');
    expect(wrapper.find('.van-dialog__confirm').text()).toBe('清空');
    await wrapper.find(selector).trigger('click');
    await expect(result).resolves.toBe(answer);
    await flushPromises();
    expect(visible()).toBe(false);
  });

  it('a tap outside answers false only when allowed', async () => {
    let settled = false;
    // The flag stands in for awaiting the answer: this promise is expected to stay pending, and an
    // await would time the test out.
    open({ content: 'x', confirmText: '好', okText: '不用' }).then(() => (settled = true));
    await flushPromises();
    expect(wrapper.find('.van-dialog__confirm').text()).toBe('好');
    await wrapper.find('.van-overlay').trigger('click');
    await flushPromises();
    expect(settled).toBe(false);
    wrapper.unmount();

    const result = open({ content: 'x', closeOnClickOverlay: true });
    await flushPromises();
    await wrapper.find('.van-overlay').trigger('click');
    await expect(result).resolves.toBe(false);
  });

  it('hides the buttons it is asked to hide', async () => {
    open({ content: 'x', noOkBtn: true, cancelText: '知道了' });
    await flushPromises();
    expect(wrapper.find('.van-dialog__confirm').exists()).toBe(false);
    expect(wrapper.find('.van-dialog__cancel').text()).toBe('知道了');
    wrapper.unmount();

    open({ content: 'x', noFooter: true });
    await flushPromises();
    expect(wrapper.find('.van-dialog__footer').exists()).toBe(false);
  });
});
