import { APP_VERSION_NAME, APP_VERSION_CODE } from '@cyg/common';

export const versionName = APP_VERSION_NAME;
export const versionCode = APP_VERSION_CODE;

/** Ends the app. In a browser tab the closest thing is leaving a blank page behind. */
export function exitApp(): void {
  try {
    window.close();
  } catch {
    /* a tab not opened by script cannot close itself */
  }
  document.body.innerHTML = '';
  document.title = '';
}

export function restartApp(): void {
  location.reload();
}

type Hook = () => void;
const showHooks: Hook[] = [];
const hideHooks: Hook[] = [];

export function onAppShow(fn: Hook): void {
  showHooks.push(fn);
}
export function onAppHide(fn: Hook): void {
  hideHooks.push(fn);
}

if (typeof document !== 'undefined') {
  document.addEventListener('visibilitychange', () => {
    for (const fn of document.visibilityState === 'visible' ? showHooks : hideHooks) fn();
  });
}

/** Removes the launch screen of index.html; called once the first page has rendered. */
export function hideLaunchScreen(): void {
  const el = document.getElementById('launch-screen');
  if (!el) return;
  el.classList.add('launch-screen--out');
  setTimeout(() => el.remove(), 300);
}
