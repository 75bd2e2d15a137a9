/*
 * Copies text through the asynchronous clipboard API, or through an invisible selected textarea
 * when that is absent or fails.
 */
import { showToast } from './ui';

function copyWithTextarea(text: string): boolean {
  const ta = document.createElement('textarea');
  ta.value = text;
  ta.setAttribute('readonly', '');
  Object.assign(ta.style, { position: 'fixed', top: '0', left: '0', opacity: '0' });
  document.body.appendChild(ta);
  ta.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    // Runs after either return, so the field never stays in the page.
    ta.remove();
  }
}

/** Copies text and shows "复制成功". Rejects when the browser refuses; the caller reports it. */
export async function setClipboardData(text: string): Promise<void> {
  // Thrown only when there is no clipboard API; otherwise the caught error replaces it.
  let error: unknown = new Error('copy command refused');
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      showToast({ title: '复制成功', icon: 'success' });
      return;
    }
  } catch (e) {
    error = e;
  }
  if (!copyWithTextarea(text)) throw error;
  showToast({ title: '复制成功', icon: 'success' });
}
