import { showToast as vantToast, showLoadingToast, closeToast, showSuccessToast, showFailToast, allowMultipleToast } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';

export type ToastIcon = 'none' | 'success' | 'error' | 'warning';
export interface ToastOptions {
  title: string;
  icon?: ToastIcon;
  /** Dim and block the page while the toast shows. */
  mask?: boolean;
  duration?: number;
  /** Layer, for toasts that must sit above a dialog. */
  zIndex?: number;
}

allowMultipleToast(false);
let loadingShown = false;

/** Shows a toast; a plain one has no icon. */
export function showToast(opts: ToastOptions | string): void {
  const o = typeof opts === 'string' ? { title: opts } : opts;
  loadingShown = false;
  const common = { message: o.title, forbidClick: !!o.mask, overlay: !!o.mask, duration: o.duration ?? 2000, zIndex: o.zIndex };
  if (o.icon === 'success') showSuccessToast(common);
  else if (o.icon === 'error') showFailToast(common);
  else if (o.icon === 'warning') vantToast({ ...common, icon: 'warning-o' });
  else vantToast({ ...common, type: 'text' });
}

/** The single blocking loading indicator. */
export function showLoading(opts: { title?: string; mask?: boolean } = {}): void {
  loadingShown = true;
  showLoadingToast({ message: opts.title ?? '加载中', forbidClick: true, duration: 0 });
}

export function hideLoading(): void {
  if (!loadingShown) return;
  loadingShown = false;
  closeToast();
}

export interface ModalOptions {
  title?: string;
  content: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

/** Modal message box; resolves with which button was pressed. */
export async function showModal(o: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }> {
  // Loaded on first use: no start-up screen needs a message box, so it stays out of the entry script.
  const { showDialog } = await import('vant/es/dialog/function-call');
  try {
    await showDialog({
      title: o.title,
      message: o.content,
      showCancelButton: o.showCancel ?? true,
      confirmButtonText: o.confirmText,
      cancelButtonText: o.cancelText,
    });
    return { confirm: true, cancel: false };
  } catch {
    return { confirm: false, cancel: true };
  }
}
