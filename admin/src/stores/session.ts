import { defineStore } from 'pinia';
import { ref } from 'vue';
import { setCsrfToken } from '../api/client';
import * as auth from '../api/auth';
import type { ReplyIn } from '../api/client';
import type { auth as authEntries } from '@cyg/common/contract/admin/auth';

export type Operator = ReplyIn<typeof authEntries.adminMe>['operator'];

/** The logged-in operator and the CSRF token of the session (both from the login or "me" reply). */
export const useSession = defineStore('session', () => {
  const operator = ref<Operator | null>(null);
  let restored: Promise<void> | null = null;

  function accept(reply: ReplyIn<typeof authEntries.adminMe>) {
    operator.value = reply.operator;
    setCsrfToken(reply.csrfToken);
  }

  /** Asks the service once whose cookie this is (a reload keeps the session). */
  function restore(): Promise<void> {
    restored ??= auth
      .me()
      .then(accept)
      .catch(() => {
        operator.value = null;
      });
    return restored;
  }

  async function login(name: string, password: string) {
    accept(await auth.login(name, password));
    restored = Promise.resolve();
  }

  async function logout() {
    await auth.logout().catch(() => undefined);
    forget();
  }

  /** Drops the session here (the service said it is gone). */
  function forget() {
    operator.value = null;
    setCsrfToken('');
    restored = Promise.resolve();
  }

  return { operator, restore, login, logout, forget };
});
