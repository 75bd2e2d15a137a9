/**
 * The console's endpoints, under /api/admin. Kept apart from the phone app's `contract`: the app never imports
 * this module.
 */
import type { Endpoint } from '../define.ts';
import { auth } from './auth.ts';
import { adminBooks } from './books.ts';
import { adminContent } from './content.ts';
import { queues } from './queues.ts';

export const adminContract = { ...auth, ...queues, ...adminBooks, ...adminContent } satisfies Record<string, Endpoint>;
export type AdminContract = typeof adminContract;
