/** App update checker: asks the service for the newest version and shows its own update screen. */
import { createApp, h } from 'vue';
import { home } from '@cyg/common/contract/home';
import { versionCode } from './app';
import { showToast } from './ui';

export interface AppUpdate {
  versionName: string;
  versionCode: number;
  /** Installer or store address; may be empty. */
  url: string;
  note: string;
}

export interface UpdateCheckResult {
  /** 0: this is the newest version; 1: a newer one exists and the update screen is open. */
  code: number;
  update?: AppUpdate;
}

export const UPDATE_AVAILABLE = 1;
const CHECK_TIMEOUT_MS = 60000;

interface VersionReply {
  code?: number | string;
  msg?: string;
  update?: AppUpdate;
}

function baseUrl(): string {
  return String(import.meta.env.VITE_SERVICE_BASE_URL ?? '');
}

let popupOpen = false;

/** The update screen's code loads only when there is an update, which keeps it out of the launch script. */
async function openUpdateScreen(update: AppUpdate): Promise<void> {
  if (popupOpen) return;
  popupOpen = true;
  const { default: UpdatePopup } = await import('./UpdatePopup.vue');
  const host = document.createElement('div');
  document.body.appendChild(host);
  const close = () => {
    app.unmount();
    host.remove();
    popupOpen = false;
  };
  const app = createApp({
    render: () =>
      h(UpdatePopup, {
        update,
        onLater: close,
        onConfirm: () => {
          close();
          if (update.url) window.open(update.url, '_blank');
          else showToast('请前往应用商店更新');
        },
      }),
  });
  app.mount(host);
}

/** Rejects when the service cannot be reached or does not answer with a JSON success envelope. */
export async function checkUpdate(): Promise<UpdateCheckResult> {
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), CHECK_TIMEOUT_MS);
  let reply: VersionReply;
  try {
    const res = await fetch(`${baseUrl()}${home.appVersion.path}?versionCode=${versionCode}`, { signal: ctl.signal });
    if (!res.ok) throw new Error(`update check: HTTP ${res.status}`);
    reply = (await res.json()) as VersionReply;
  } finally {
    clearTimeout(timer);
  }
  if (Number(reply?.code) !== 0) throw new Error(`update check: ${reply?.msg ?? 'bad reply'}`);
  if (!reply.update) return { code: 0 };
  await openUpdateScreen(reply.update);
  return { code: UPDATE_AVAILABLE, update: reply.update };
}
