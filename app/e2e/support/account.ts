/** Helpers of the account browser test: service calls as a session makes them, SMS codes, pictures. */
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import type { RunningService } from './server.ts';

export interface StoredSession {
  isVisitor?: boolean;
  token?: string;
  userInfo?: { id: number; phone: string; name: string; headImg: string; inviteCode: string };
}

// Page functions are passed as strings: compiled test files may carry helpers the page does not have.
export const session = (page: Page): Promise<StoredSession> => page.evaluate(`(JSON.parse(localStorage.getItem('cyg-store-user') || '{}').userState || {})`);
export { atRoute, noToast } from './browser.ts';
/** Waits for a toast with this text. */
export const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).waitFor();

/** A service call as the given session makes it. */
export async function api<T = Record<string, unknown>>(
  svc: RunningService,
  path: string,
  params: Record<string, string | number>,
  token?: string,
  method: 'GET' | 'POST' = 'GET',
): Promise<T & { code: number; msg: string }> {
  const qs = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]));
  const headers: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {};
  const res =
    method === 'GET'
      ? await fetch(`${svc.url}${path}?${qs}`, { headers })
      : await fetch(`${svc.url}${path}`, { method, headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' }, body: qs.toString() });
  return (await res.json()) as T & { code: number; msg: string };
}

/** The newest code the service's console transport printed for `phone` after `after` earlier codes. */
export async function smsCode(svc: RunningService, phone: string, after = 0): Promise<string> {
  const pattern = new RegExp(`\\[sms\\] ${phone} (\\d+)`, 'g');
  let codes: string[] = [];
  await expect
    .poll(() => {
      codes = [...svc.output().matchAll(pattern)].map((m) => m[1]);
      return codes.length;
    })
    .toBeGreaterThan(after);
  return codes[codes.length - 1];
}

export const codesSent = (svc: RunningService, phone: string) => [...svc.output().matchAll(new RegExp(`\\[sms\\] ${phone} `, 'g'))].length;

/** Types the phone, asks for a code, reads it from the service and types it. */
export async function fillPhoneAndCode(page: Page, svc: RunningService, phone: string): Promise<void> {
  const before = codesSent(svc, phone);
  await page.locator('[data-test="phone"] input:visible').fill(phone);
  await page.locator('[data-test="send-code"]:visible').tap();
  await page.locator('[data-test="countdown"]:visible').waitFor();
  await page.locator('[data-test="code"] input:visible').fill(await smsCode(svc, phone, before));
}

/** Width and height from a JPEG's start-of-frame segment. */
export function jpegSize(buf: Buffer): { width: number; height: number } {
  if (buf[0] !== 0xff || buf[1] !== 0xd8) throw new Error('not a JPEG');
  let i = 2;
  while (i < buf.length) {
    const marker = buf[i + 1];
    const length = buf.readUInt16BE(i + 2);
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: buf.readUInt16BE(i + 5), width: buf.readUInt16BE(i + 7) };
    }
    i += 2 + length;
  }
  throw new Error('no frame header');
}

/** A picture drawn in the page (gradient and a disc), as JPEG bytes. */
export async function drawnPicture(page: Page, width: number, height: number): Promise<Buffer> {
  const base64 = await page.evaluate(`(() => {
    const c = document.createElement('canvas');
    c.width = ${width}; c.height = ${height};
    const g = c.getContext('2d');
    const grad = g.createLinearGradient(0, 0, ${width}, ${height});
    grad.addColorStop(0, '#3c7cf4'); grad.addColorStop(1, '#f2553d');
    g.fillStyle = grad; g.fillRect(0, 0, ${width}, ${height});
    g.fillStyle = '#fff'; g.beginPath(); g.arc(${width / 2}, ${height / 2}, ${Math.min(width, height) / 3}, 0, 7); g.fill();
    return c.toDataURL('image/jpeg', 0.85).split(',')[1];
  })()`);
  return Buffer.from(String(base64), 'base64');
}

/** Taps `trigger` and hands the file chooser it opens this picture. */
export async function choosePicture(page: Page, trigger: () => Promise<void>, data: Buffer, name = 'picture.jpg'): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await trigger();
  await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer: data });
}

/** Decodes the QR code shown by an <img> of the page, with jsQR loaded into the page. */
export async function decodeQr(page: Page, selector: string): Promise<string | null> {
  return page.evaluate(`(() => {
    const img = document.querySelector(${JSON.stringify(selector)});
    const c = document.createElement('canvas');
    c.width = img.naturalWidth; c.height = img.naturalHeight;
    const g = c.getContext('2d');
    g.drawImage(img, 0, 0);
    const d = g.getImageData(0, 0, c.width, c.height);
    const found = jsQR(d.data, d.width, d.height);
    return found ? found.data : null;
  })()`);
}
