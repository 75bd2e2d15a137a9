/*
 * Checks the login gate of a book tap with a fresh store and a mocked navigator, once without and
 * once with a session user.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import type { UserRecord } from '@cyg/common';
import { navigateTo } from '../platform/navigator';
import { useUserStore } from '../store/user';
import { useBookTap } from './useBookTap';

vi.mock('../platform/navigator', () => ({ navigateTo: vi.fn() }));

beforeEach(() => {
  setActivePinia(createPinia());
  vi.clearAllMocks();
});

describe('useBookTap', () => {
  it.each([
    [false, ['/pages/my/login']],
    [true, ['/pages/book/intro?bookId=42']],
  ])('logged in %s opens only %j', (loggedIn, paths) => {
    if (loggedIn) useUserStore().userState = { isVisitor: true, userInfo: { id: 7 } as UserRecord };
    useBookTap()(42);
    // Compares the whole call list, so a second navigation after the login page would fail too.
    expect(vi.mocked(navigateTo).mock.calls).toEqual(paths.map((p) => [p]));
  });
});
