/** Records shared by the console's endpoints. */
import type { ZodType } from 'zod';
import { OPERATOR_ROLES, type Zod } from '../define.ts';

export const operatorRole = (z: Zod) => z.enum(OPERATOR_ROLES);

/** The logged-in operator. */
export const operatorRecord = (z: Zod) => z.object({ id: z.number(), name: z.string(), role: operatorRole(z) });

/** What login and `me` reply: the operator and the token every POST of the session sends in `x-csrf-token`. */
export const operatorSession = (z: Zod) => z.object({ operator: operatorRecord(z), csrfToken: z.string() });

/** A page of a list. */
export const pageOf = <T extends ZodType>(z: Zod, item: T) => z.object({ list: z.array(item), total: z.number() });
