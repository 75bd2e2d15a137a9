/*
 * Drives the cropper view with a fake 4000x3000 picture in a 390x700 area and checks its styles,
 * events and export. jsdom-style layout and canvas work are replaced by stubs that record into
 * shared arrays, which are emptied after every test. Timers are faked before mounting, so the
 * pause before the view shows itself is stepped through by hand.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CropperExpose } from './types';

const exported: unknown[] = [];
vi.mock('../../platform/media', () => ({
  loadImage: async (src: string) => {
    // The path `broken` is the switch for the failure case; other paths load the same picture
    // size.
    if (src === 'broken') throw new Error('no picture');
    return { naturalWidth: 4000, naturalHeight: 3000 };
  },
  canvasToTempFilePath: async (_canvas: unknown, o: unknown) => {
    exported.push(o);
    return 'blob:crop';
  },
}));
const toasts: string[] = [];
vi.mock('../../platform/ui', () => ({
  showLoading: () => undefined,
  hideLoading: () => undefined,
  showToast: (t: string) => toasts.push(t),
}));
const { default: Cropper } = await import('./Cropper.vue');

const drawn: unknown[][] = [];
beforeEach(() => {
  vi.useFakeTimers();
  // A portrait image area of 390 x 700.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ width: 390, height: 700, left: 0, top: 0 } as DOMRect);
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({ drawImage: (...args: unknown[]) => drawn.push(args) } as never);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Emptied in place, because the stubs hold references to these very arrays.
  exported.length = 0;
  drawn.length = 0;
  toasts.length = 0;
});

/**
 * Loads the picture and then moves the fake clock 100 ms, past the pause after which the view is
 * shown.
 */
async function opened() {
  const w = mount(Cropper, { props: { aspectRatio: 1, initialBoxWidthRatio: 1 }, attachTo: document.body });
  const ops = w.vm as unknown as CropperExpose;
  await ops.init('blob:picture');
  await vi.advanceTimersByTimeAsync(100);
  return { w, ops };
}

describe('cropper view', () => {
  it('lays the picture out, shows itself after the pause, and crops the box in picture pixels', async () => {
    const { w, ops } = await opened();
    expect(w.classes()).toContain('cropper--shown');
    // The picture is wider in shape than the area, so it takes the full width: 390 / (4000 / 3000)
    // = 292.5 high. The square box is capped at that height and centred, (390 - 292.5) / 2 =
    // 48.75.
    expect(w.find('[data-test="crop-stage"]').attributes('style')).toContain('width: 390px; height: 292.5px');
    expect(w.find('[data-test="crop-box"]').attributes('style')).toContain('left: 48.75px; top: 0px; width: 292.5px; height: 292.5px');
    await ops.completeCrop();
    const [event] = w.emitted('complete')![0];
    expect(event).toEqual({ param: { x: 500, y: 0, width: 3000, height: 3000, rotate: 0, scaleX: 1, scaleY: 1 }, path: 'blob:crop', source: 'blob:picture' });
    // The first argument, the image itself, is dropped. The rest are source and target rectangles:
    // 48.75 screen pixels times 3000 / 292.5 gives x = 500, drawn at full size from the canvas
    // corner.
    expect(drawn[0].slice(1)).toEqual([500, 0, 3000, 3000, 0, 0, 3000, 3000]);
    expect(exported[0]).toMatchObject({ x: 0, y: 0, width: 3000, height: 3000, fileType: 'jpg', quality: 1 });
  });

  it('moves the box only when the touch starts on it, clamped to the stage', async () => {
    const { w } = await opened();
    const stage = w.find('[data-test="crop-stage"]');
    const box = w.find('[data-test="crop-box"]');
    await box.trigger('pointerdown', { pageX: 200, pageY: 300, pointerId: 1 });
    // A travel of 800 px right stops at 390 - 292.5 = 97.5. Vertically there is no room, as the
    // box is as high as the stage.
    await stage.trigger('pointermove', { pageX: 1000, pageY: 900, pointerId: 1 });
    await stage.trigger('pointerup', { pointerId: 1 });
    expect(box.attributes('style')).toContain('left: 97.5px; top: 0px');
    // This press starts on a line and not on the box, so the 200 px move to the left must leave
    // the box where the first drag put it.
    await w.find('.cropper__line--v1').trigger('pointerdown', { pageX: 200, pageY: 300, pointerId: 2 });
    await stage.trigger('pointermove', { pageX: 0, pageY: 300, pointerId: 2 });
    expect(box.attributes('style')).toContain('left: 97.5px');
  });

  it('"重做" puts the box back and says so; "取消" says so and hides; an empty path does nothing', async () => {
    const { w, ops } = await opened();
    const box = w.find('[data-test="crop-box"]');
    await box.trigger('pointerdown', { pageX: 0, pageY: 0, pointerId: 1 });
    // The drag would end at 48.75 - 100, so it stops at 0; the reset then has a real displacement
    // to undo. No pointerup is sent before it.
    await w.find('[data-test="crop-stage"]').trigger('pointermove', { pageX: -100, pageY: 0, pointerId: 1 });
    await w.find('[data-test="crop-reset"]').trigger('click');
    await vi.advanceTimersByTimeAsync(100);
    expect(w.emitted('reset')).toHaveLength(1);
    expect(box.attributes('style')).toContain('left: 48.75px');
    await w.find('[data-test="crop-cancel"]').trigger('click');
    expect(w.emitted('cancel')).toHaveLength(1);
    expect(w.classes()).not.toContain('cropper--shown');
    await ops.init('');
    await vi.advanceTimersByTimeAsync(100);
    expect(w.classes()).not.toContain('cropper--shown');
  });

  it('a picture that cannot be read says "图片载入失败" and stays hidden', async () => {
    const w = mount(Cropper, { attachTo: document.body });
    await (w.vm as unknown as CropperExpose).init('broken');
    await vi.advanceTimersByTimeAsync(100);
    expect(toasts).toEqual(['图片载入失败']);
    expect(w.classes()).not.toContain('cropper--shown');
  });
});
