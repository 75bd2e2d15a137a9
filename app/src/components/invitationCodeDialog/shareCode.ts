/** The invitation code an opening address carried (`…/#/?shareCode=X`), kept until it is used or declined. */
import { getStorageSync, removeStorageSync, setStorageSync } from '../../platform/storage';
import { StorageKey } from '../../store/keys';

const CODE = /^[A-Za-z0-9]{1,32}$/;

/** Keeps the `shareCode` of an address hash; anything that is not a plain code is ignored. */
export function keepShareCode(hash: string): void {
  const qs = hash.split('?')[1];
  if (!qs) return;
  const code = new URLSearchParams(qs).get('shareCode')?.trim() ?? '';
  if (CODE.test(code)) setStorageSync(StorageKey.shareCode, code);
}

/** The kept code, or '' when none is waiting. */
export function pendingShareCode(): string {
  const code = getStorageSync<unknown>(StorageKey.shareCode);
  return typeof code === 'string' && CODE.test(code) ? code : '';
}

export function forgetShareCode(): void {
  removeStorageSync(StorageKey.shareCode);
}
