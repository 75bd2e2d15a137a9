/** The canvas image composer: draws a list of picture, shape, QR and text elements into a picture. */
import QRCode from 'qrcode';
import { canvasToTempFilePath, loadImage } from './media';

export interface PosterElement {
  type: 'image' | 'shape' | 'qr' | 'text';
  /** A picture address, the text to encode, or the words; unused for shapes. */
  content?: string;
  x: number;
  y: number;
  width: number;
  height: number;
  arcR?: number;
  color?: string;
  maxWidth?: number;
  align?: CanvasTextAlign;
  font?: string;
}

function roundedRect(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number): void {
  ctx.beginPath();
  ctx.roundRect(x, y, w, h, r);
  ctx.closePath();
}

async function drawElement(ctx: CanvasRenderingContext2D, el: PosterElement): Promise<void> {
  switch (el.type) {
    case 'image':
      ctx.drawImage(await loadImage(el.content ?? ''), el.x, el.y, el.width, el.height);
      return;
    case 'shape':
      ctx.fillStyle = el.color ?? '#fff';
      roundedRect(ctx, el.x, el.y, el.width, el.height, el.arcR ?? 0);
      ctx.fill();
      return;
    case 'qr': {
      ctx.save();
      roundedRect(ctx, el.x, el.y, el.width, el.height, el.arcR ?? 0);
      ctx.clip();
      ctx.fillStyle = el.color ?? '#fff';
      ctx.fillRect(el.x, el.y, el.width, el.height);
      // Drawn at a multiple of the box, so the modules stay sharp when scaled down.
      const qr = document.createElement('canvas');
      await QRCode.toCanvas(qr, el.content ?? '', { width: el.width * 4, margin: 1, color: { light: el.color ?? '#ffffff' } });
      ctx.drawImage(qr, el.x, el.y, el.width, el.height);
      ctx.restore();
      return;
    }
    case 'text':
      ctx.fillStyle = el.color ?? '#000';
      ctx.font = el.font ?? '16px sans-serif';
      ctx.textAlign = el.align ?? 'left';
      ctx.textBaseline = 'top';
      ctx.fillText(el.content ?? '', el.x, el.y, el.maxWidth);
      return;
  }
}

/** Draws the elements in order on a canvas of the given size and exports it; resolves with its object URL. */
export async function composePoster(elements: PosterElement[], size: { width: number; height: number }, fileType: 'jpg' | 'png' = 'jpg'): Promise<string> {
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const ctx = canvas.getContext('2d')!;
  for (const el of elements) await drawElement(ctx, el);
  return canvasToTempFilePath(canvas, { x: 0, y: 0, width: size.width, height: size.height, fileType, quality: 0.92 });
}
