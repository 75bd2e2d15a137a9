/** The kit's toasts, loaded on the first one: the start-up path shows none, so the entry script never carries them. */
type Toasts = typeof import('./toasts');
let toasts: Promise<Toasts> | undefined;

/**
 * Runs `show` once the toast module is loaded; calls made before then run in the order they were made. A
 * module that failed to load (the network gone before the worker kept it) is asked for again next time.
 */
function withToasts(show: (t: Toasts) => void): void {
  toasts ??= import('./toasts').catch((e: unknown) => {
    toasts = undefined;
    throw e;
  });
  toasts.then(show, () => undefined);
}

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

let loadingShown = false;

/** Shows a toast; a plain one has no icon. */
export function showToast(opts: ToastOptions | string): void {
  const o = typeof opts === 'string' ? { title: opts } : opts;
  loadingShown = false;
  const common = { message: o.title, forbidClick: !!o.mask, overlay: !!o.mask, duration: o.duration ?? 2000, zIndex: o.zIndex };
  withToasts((t) => {
    if (o.icon === 'success') t.showSuccessToast(common);
    else if (o.icon === 'error') t.showFailToast(common);
    else if (o.icon === 'warning') t.showToast({ ...common, icon: 'warning-o' });
    else t.showToast({ ...common, type: 'text' });
  });
}

/** The single blocking loading indicator. */
export function showLoading(opts: { title?: string; mask?: boolean } = {}): void {
  loadingShown = true;
  withToasts((t) => t.showLoadingToast({ message: opts.title ?? '加载中', forbidClick: true, duration: 0 }));
}

export function hideLoading(): void {
  if (!loadingShown) return;
  loadingShown = false;
  withToasts((t) => t.closeToast());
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
  const { showDialog } = await import('./dialogs');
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
