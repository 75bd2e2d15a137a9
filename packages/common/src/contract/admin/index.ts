/**
 * The console's endpoints, under /api/admin. Kept apart from the phone app's `contract`: the app never imports
 * this module.
 */
import type { Endpoint } from '../define.ts';
import { audit } from './audit.ts';
import { auth } from './auth.ts';
import { adminBooks } from './books.ts';
import { adminContent } from './content.ts';
import { dashboard } from './dashboard.ts';
import { operators } from './operators.ts';
import { queues } from './queues.ts';
import { users } from './users.ts';

export const adminContract = { ...auth, ...queues, ...users, ...dashboard, ...audit, ...operators, ...adminBooks, ...adminContent } satisfies Record<string, Endpoint>;
export type AdminContract = typeof adminContract;
