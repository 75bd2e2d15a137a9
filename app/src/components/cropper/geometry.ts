/** The cropper's arithmetic, free of the DOM: stage fit, box placement, clamped moves and the crop rectangle. */

export interface Size {
  width: number;
  height: number;
}

export interface Rect extends Size {
  left: number;
  top: number;
}

export interface BoxOptions {
  /** Width / height of the box; none leaves the shape to the two initial ratios. */
  aspectRatio?: number;
  initialBoxWidthRatio: number;
  initialBoxHeightRatio: number;
}

export interface CropLayout {
  /** Where the whole picture is shown inside the area (letterboxed). */
  stage: Rect;
  /** The box, relative to the stage. */
  box: Rect;
  /** Picture pixels per screen pixel of the stage. */
  k: number;
}

/** Fits the picture into the area and places the initial box centred on it. */
export function layoutCrop(area: Size, image: Size, o: BoxOptions): CropLayout {
  const r = image.width / image.height;
  let stageWidth: number;
  let stageHeight: number;
  let k: number;
  if (r >= area.width / area.height) {
    stageWidth = area.width;
    stageHeight = area.width / r;
    k = image.height / stageHeight;
  } else {
    stageHeight = area.height;
    stageWidth = area.height * r;
    k = image.width / stageWidth;
  }
  const stage = { left: (area.width - stageWidth) / 2, top: (area.height - stageHeight) / 2, width: stageWidth, height: stageHeight };
  let width = stageWidth * o.initialBoxWidthRatio;
  let height = stageHeight * o.initialBoxHeightRatio;
  if (o.aspectRatio) {
    height = width / o.aspectRatio;
    if (height > stageHeight) {
      height = stageHeight;
      width = height * o.aspectRatio;
    }
  }
  const box = { left: (stageWidth - width) / 2, top: (stageHeight - height) / 2, width, height };
  return { stage, box, k };
}

/** The box moved by a finger's travel, stopped flush with the stage's edges; its size never changes. */
export function moveBox(start: Rect, dx: number, dy: number, stage: Size): Rect {
  let left = start.left + dx;
  let top = start.top + dy;
  if (left < 0) left = 0;
  if (top < 0) top = 0;
  if (left + start.width > stage.width) left = stage.width - start.width;
  if (top + start.height > stage.height) top = stage.height - start.height;
  return { left, top, width: start.width, height: start.height };
}

export interface CropRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Rounds up, ignoring the floating-point dust of a product that is really whole (3000.0000000000005). */
const up = (v: number) => Math.ceil(v - 1e-7) + 0;

/**
 * The box in picture pixels, each value rounded up; a rectangle that rounding pushed past the picture's
 * right or bottom edge is shifted back inside it, so no blank band is cut.
 */
export function cropRect(box: Rect, k: number, image?: Size): CropRect {
  const width = up(box.width * k);
  const height = up(box.height * k);
  let x = up(box.left * k);
  let y = up(box.top * k);
  if (image) {
    x = Math.max(0, Math.min(x, image.width - width));
    y = Math.max(0, Math.min(y, image.height - height));
  }
  return { x, y, width, height };
}
