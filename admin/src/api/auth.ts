import { auth } from '@cyg/common/contract/admin/auth';
import { call } from './client';

export const login = (name: string, password: string) => call(auth.adminLogin, { name, password });
/** Quiet: without a session the guard sends the operator to the login page anyway. */
export const me = () => call(auth.adminMe, {}, { quiet: true });
export const logout = () => call(auth.adminLogout, {}, { quiet: true });
