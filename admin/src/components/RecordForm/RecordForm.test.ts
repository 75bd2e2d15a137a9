/*
 * Checks the record form alone, then the editor that wraps it in a drawer with a save button. The
 * form tests call its exposed `validate` and pick files through the hidden input, watching the
 * model object handed in. The editor tests type into fields and click save, watching the `save`
 * stub, the `saved` event and the untouched source record. Stubs that succeed once and fail once
 * let a single mounted component go through both outcomes in turn.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import RecordEditor from './RecordEditor.vue';
import RecordForm from './RecordForm.vue';
import type { Component } from 'vue';
import type { Field, ImageUploader } from './types';

const global = { plugins: [ElementPlus] };
/**
 * One field for each behaviour tested: a required text, a number, and an image whose path and
 * display address live under two different keys.
 */
const fields: Field<'title' | 'sort' | 'cover'>[] = [
  { prop: 'title', label: '标题', required: true, max: 20 },
  { prop: 'sort', label: '排序', kind: 'number', min: 0 },
  { prop: 'cover', label: '封面', kind: 'image', urlProp: 'coverUrl' },
];

/** Picks a file in the image field's hidden input. */
async function pickFile(w: ReturnType<typeof mount>) {
  const input = w.find('input[type="file"]');
  // A script cannot put a plain array into an input's `files`, so the property is redefined on the
  // element. It must be configurable because the upload test picks twice on the same input, and a
  // second definition would otherwise throw.
  Object.defineProperty(input.element, 'files', { value: [new File(['x'], 'a.png', { type: 'image/png' })], configurable: true });
  await input.trigger('change');
  await flushPromises();
}

describe('RecordForm', () => {
  it('refuses to validate while a required field is empty and passes once it is filled', async () => {
    const model = { title: '', sort: 1, cover: '', coverUrl: '' };
    const w = mount(RecordForm, { props: { fields, modelValue: model }, global });
    const form = w.vm as unknown as { validate: () => Promise<boolean> };
    expect(await form.validate()).toBe(false);
    model.title = '春节活动';
    // A fresh object is passed: the same reference would not count as a changed prop, so the form
    // might go on checking the old state.
    await w.setProps({ modelValue: { ...model } });
    expect(await form.validate()).toBe(true);
  });

  it('stores an uploaded picture under its field and shows it; a failed upload changes nothing', async () => {
    const model: Record<string, unknown> = { title: 't', sort: 0, cover: '/uploads/old.png', coverUrl: 'http://x/uploads/old.png' };
    // The first pick succeeds and the second rejects, so the order of the two `pickFile` calls
    // below matters.
    const upload = vi.fn<ImageUploader>().mockResolvedValueOnce({ path: '/uploads/new.png', url: 'http://x/uploads/new.png' }).mockRejectedValueOnce(new Error('too big'));
    const w = mount(RecordForm, { props: { fields, modelValue: model, uploadImage: upload }, global });
    expect(w.find('.record-form__thumb').exists()).toBe(true);
    await pickFile(w);
    // Read from the object passed in as `modelValue`: the form writes the new path into it
    // directly.
    expect(model.cover).toBe('/uploads/new.png');
    expect(w.find('.record-form__thumb img').attributes('src')).toBe('http://x/uploads/new.png');
    await pickFile(w);
    // Still the path of the first upload; the rejected one neither cleared nor replaced it.
    expect(model.cover).toBe('/uploads/new.png');
    expect(upload).toHaveBeenCalledTimes(2);
  });
});

describe('RecordEditor', () => {
  it('edits a copy, saves the draft and says so; a refused save keeps the drawer open', async () => {
    const record = { id: 3, title: '旧标题', sort: 2, cover: '', coverUrl: '' };
    // Refuses the first save and accepts the second, which is what lets the same drawer be saved
    // again after a failure.
    const save = vi.fn().mockRejectedValueOnce(new Error('refused')).mockResolvedValueOnce({});
    // A generic component: mount cannot infer its record type, so it is mounted as a plain component.
    const w = mount(RecordEditor as Component, { props: { fields, record, save }, global });
    await w.find('[data-test="field-title"] input').setValue('新标题');
    // Typing changes the editor's draft only; the record, which a table may still be showing,
    // keeps its old title.
    expect(record.title).toBe('旧标题');

    await w.find('[data-test="save"]').trigger('click');
    await flushPromises();
    // The id has no field in the form, yet it must be in the draft, or the service could not tell
    // which record to change.
    expect(save).toHaveBeenLastCalledWith(expect.objectContaining({ id: 3, title: '新标题' }));
    // `emitted` gives undefined for an event that never fired, so the refused save did not report
    // success.
    expect(w.emitted('saved')).toBeUndefined();

    await w.find('[data-test="save"]').trigger('click');
    await flushPromises();
    expect(w.emitted('saved')).toHaveLength(1);

    // An emptied required field is not sent at all.
    await w.find('[data-test="field-title"] input').setValue('');
    await w.find('[data-test="save"]').trigger('click');
    await flushPromises();
    // Still the two earlier calls: validation stopped the third click before `save` was reached.
    expect(save).toHaveBeenCalledTimes(2);
  });
});
