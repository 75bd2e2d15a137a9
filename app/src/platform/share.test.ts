/*
 * Checks both outcomes of `share`, the Web Share API and the copied link, by stubbing `navigator`
 * and collecting toast titles in an array emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

const toasts: string[] = [];
vi.mock('./ui', () => ({ showToast: (o: { title: string } | string) => toasts.push(typeof o === 'string' ? o : o.title) }));
/**
 * Imported dynamically so that `toasts` is initialised and the mock is in place before the module
 * loads.
 */
const { share } = await import('./share');

const content = { provider: 'weixin' as const, title: 't', summary: 's', href: 'http://x/#/?shareCode=AB' };

afterEach(() => {
  vi.unstubAllGlobals();
  toasts.length = 0;
});

describe('share', () => {
  it('uses the Web Share API where the browser has it', async () => {
    const spy = vi.fn(async () => undefined);
    vi.stubGlobal('navigator', { ...navigator, share: spy });
    await expect(share(content)).resolves.toBe('shared');
    expect(spy).toHaveBeenCalledWith({ title: 't', text: 's', url: content.href });
  });

  it('otherwise copies the link and says so', async () => {
    const writeText = vi.fn(async () => undefined);
    // With no `share` member on this stub, `share` takes the copy branch.
    vi.stubGlobal('navigator', { clipboard: { writeText } });
    await expect(share(content)).resolves.toBe('copied');
    expect(writeText).toHaveBeenCalledWith(content.href);
    expect(toasts.at(-1)).toContain('邀请链接已复制');
  });
});
