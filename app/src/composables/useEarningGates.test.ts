/*
 * Checks the earning gates twice: the pure decision on user records, then pass() as one user
 * clears login, phone and inviter in turn. The second test depends on its order, since the
 * navigation count and the dialog flag carry over from step to step.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import type { UserRecord } from '@cyg/common';
import { firstFailedGate, useEarningGates } from './useEarningGates';
import { useUserStore } from '../store/user';

/**
 * vi.mock is moved above ordinary declarations, so the object its factory returns has to be
 * hoisted as well.
 */
const nav = vi.hoisted(() => ({ navigateTo: vi.fn() }));
vi.mock('../platform/navigator', () => nav);

beforeEach(() => {
  setActivePinia(createPinia());
  nav.navigateTo.mockClear();
});

describe('earning gates', () => {
  it.each([
    ['no session user', undefined, 'login'],
    ['no phone, no inviter', { phone: '', pid: '' }, 'phone'],
    ['no phone, inviter bound', { phone: '', pid: 5 }, 'phone'],
    ['phone, pid empty text', { phone: '13800000000', pid: '' }, 'inviter'],
    ['phone, pid null', { phone: '13800000000', pid: null }, 'inviter'],
    ['phone, pid missing', { phone: '13800000000' }, 'inviter'],
    ['phone and inviter', { phone: '13800000000', pid: 5 }, null],
  ] as [string, Partial<UserRecord> | undefined, string | null][])('%s → %s', (_, info, gate) => {
    expect(firstFailedGate(info)).toBe(gate);
  });

  it('opens the failed gate once and reports whether the action may go on', () => {
    const store = useUserStore();
    const gates = useEarningGates();
    expect(gates.pass()).toBe(false);
    expect(nav.navigateTo).toHaveBeenLastCalledWith('/pages/my/login');

    store.userState = { isVisitor: true, userInfo: { id: 1, phone: '', pid: '' } as UserRecord };
    expect(gates.pass()).toBe(false);
    expect(nav.navigateTo).toHaveBeenLastCalledWith('/packageA/pages/bindingPhone/index');

    // Only the inviter is missing now. That gate raises showInvite instead of opening a page, so
    // the navigation count stays at 2.
    store.userState.userInfo!.phone = '13800000000';
    expect(gates.pass()).toBe(false);
    expect(gates.showInvite.value).toBe(true);
    expect(nav.navigateTo).toHaveBeenCalledTimes(2);

    // pass() never lowers the flag itself; closing the dialog is up to the host page.
    gates.showInvite.value = false;
    store.userState.userInfo!.pid = 9;
    expect(gates.pass()).toBe(true);
    expect(gates.showInvite.value).toBe(false);
    expect(nav.navigateTo).toHaveBeenCalledTimes(2);
  });
});
