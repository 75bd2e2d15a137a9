/** Pictures: choosing (with compression), size reading, full-screen preview, canvas export and saving. */
import { showImagePreview } from 'vant';
import 'vant/es/image-preview/style';
import { saveFile } from './saveFile';

export interface ChosenFile {
  /** Object URL of the picture. */
  path: string;
  size: number;
  file: Blob;
}

export interface ChooseImageOptions {
  /** Re-encode as JPEG when that makes the file smaller; the picture keeps its size. */
  compressed?: boolean;
  /** "image/*" by default; the browser offers camera and album itself. */
  accept?: string;
}

const COMPRESS_QUALITY = 0.8;

function pickFile(accept: string): Promise<File> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    Object.assign(input.style, { position: 'fixed', left: '-1000px', top: '0', opacity: '0' });
    document.body.appendChild(input);
    const done = () => input.remove();
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      done();
      if (file) resolve(file);
      else reject(new Error('chooseImage:fail cancel'));
    });
    input.addEventListener('cancel', () => {
      done();
      reject(new Error('chooseImage:fail cancel'));
    });
    input.click();
  });
}

/** Loads a picture from a URL. */
export function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('image load failed: ' + src));
    img.src = src;
  });
}

function toBlob(canvas: HTMLCanvasElement, type: string, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('canvas export failed'))), type, quality));
}

async function compress(file: File): Promise<Blob> {
  if (!/^image\/(jpeg|png|webp)$/.test(file.type)) return file;
  const url = URL.createObjectURL(file);
  try {
    const img = await loadImage(url);
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    canvas.getContext('2d')!.drawImage(img, 0, 0);
    const out = await toBlob(canvas, 'image/jpeg', COMPRESS_QUALITY);
    return out.size < file.size ? out : file;
  } catch {
    return file;
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** Asks for one picture. Rejects when the user cancels or the browser cannot pick. */
export async function chooseImage(options: ChooseImageOptions = {}): Promise<{ tempFiles: ChosenFile[] }> {
  const file = await pickFile(options.accept ?? 'image/*');
  const blob = options.compressed ? await compress(file) : file;
  return { tempFiles: [{ path: URL.createObjectURL(blob), size: blob.size, file: blob }] };
}

/** The natural size of a picture. */
export async function getImageInfo(src: string): Promise<{ width: number; height: number }> {
  const img = await loadImage(src);
  return { width: img.naturalWidth, height: img.naturalHeight };
}

/** Full-screen preview of pictures, starting at `current`. */
export function previewImage(urls: string[], current = 0): void {
  showImagePreview({ images: urls, startPosition: current, closeable: true });
}

export interface CanvasExportOptions {
  x: number;
  y: number;
  width: number;
  height: number;
  /** Size of the exported picture; the region's size by default. */
  destWidth?: number;
  destHeight?: number;
  fileType?: 'jpg' | 'png';
  /** 0 to 1. */
  quality?: number;
}

/** Exports a region of a canvas as a picture file; resolves with its object URL. */
export async function canvasToTempFilePath(canvas: HTMLCanvasElement, o: CanvasExportOptions): Promise<string> {
  const out = document.createElement('canvas');
  out.width = o.destWidth ?? o.width;
  out.height = o.destHeight ?? o.height;
  out.getContext('2d')!.drawImage(canvas, o.x, o.y, o.width, o.height, 0, 0, out.width, out.height);
  const type = o.fileType === 'png' ? 'image/png' : 'image/jpeg';
  return URL.createObjectURL(await toBlob(out, type, o.quality ?? 1));
}

/** Saves a picture "to the album": in the browser, a download of the file. */
export async function saveImageToPhotosAlbum(path: string, fileName = 'image.jpg'): Promise<void> {
  saveFile(path, fileName);
}
