/**
 * App update checker: asks the service for the newest version and shows its own update screen. The call itself
 * is handed in at start-up (`providePlatform`), so this layer never imports the app's call modules.
 */
import { createApp, h } from 'vue';
import { provision } from './provided';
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

/** Asks the service about `versionCode`; rejects when the service cannot be reached or refuses. */
export type VersionSource = (versionCode: number, timeoutMs: number) => Promise<{ update?: AppUpdate }>;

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

/** Rejects when the service cannot be reached or does not answer with a success envelope. */
export async function checkUpdate(): Promise<UpdateCheckResult> {
  const versionSource = provision('versionSource');
  if (!versionSource) throw new Error('checkUpdate: no version source; provide it at start-up');
  const reply = await versionSource(versionCode, CHECK_TIMEOUT_MS);
  if (!reply.update) return { code: 0 };
  await openUpdateScreen(reply.update);
  return { code: UPDATE_AVAILABLE, update: reply.update };
}
