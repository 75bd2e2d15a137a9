/*
 * Runs setClipboardData through its three outcomes: the clipboard API works, the textarea fallback
 * takes over, or both fail.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setClipboardData } from './clipboard';
import { showToast } from './ui';

// Vitest hoists this above the imports, so clipboard.ts gets the fake showToast as well.
vi.mock('./ui', () => ({ showToast: vi.fn() }));

afterEach(() => {
  vi.unstubAllGlobals();
  // Resets the call count, which the toHaveBeenCalledTimes(1) and not.toHaveBeenCalled checks
  // depend on.
  vi.mocked(showToast).mockClear();
});

function stubClipboard(writeText: (t: string) => Promise<void>): void {
  vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
}

describe('setClipboardData', () => {
  it('writes the text and shows its own notice', async () => {
    const writeText = vi.fn(async () => undefined);
    stubClipboard(writeText);
    await setClipboardData('KF-0086');
    expect(writeText).toHaveBeenCalledWith('KF-0086');
    expect(showToast).toHaveBeenCalledWith({ title: '复制成功', icon: 'success' });
  });

  it('falls back to a hidden text field when the clipboard API refuses', async () => {
    stubClipboard(async () => Promise.reject(new Error('denied')));
    const exec = vi.fn(() => true);
    document.execCommand = exec;
    await setClipboardData('abc');
    expect(exec).toHaveBeenCalledWith('copy');
    // The fallback must remove its field even after a successful copy.
    expect(document.querySelector('textarea')).toBeNull();
    expect(showToast).toHaveBeenCalledTimes(1);
  });

  it('rejects with the cause and shows nothing when both ways fail', async () => {
    stubClipboard(async () => Promise.reject(new Error('denied')));
    document.execCommand = () => false;
    // The error is the one from writeText, not the general "copy command refused".
    await expect(setClipboardData('abc')).rejects.toThrow('denied');
    expect(showToast).not.toHaveBeenCalled();
  });
});
