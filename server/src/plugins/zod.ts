/**
 * zod and its Fastify validator compiler, loaded by the first schema a process builds rather than at its start:
 * routes make their validators on their first call, and loading zod is a good part of a start. Loaded with
 * require, because a validator is made synchronously; the production bundle bundles both (serverBundle.mjs).
 */
import type { FastifyError } from 'fastify';
import { createRequire } from 'node:module';
import type * as Provider from 'fastify-type-provider-zod';
import type * as Zod from 'zod';

const load = createRequire(import.meta.url);
let zod: typeof Zod.z | undefined;
let provider: typeof Provider | undefined;

/** zod's namespace, as `import { z } from 'zod'` gives it. */
export function zodNow(): typeof Zod.z {
  return (zod ??= (load('zod') as typeof Zod).z);
}

/** The Fastify validator compiler for zod schemas. */
export function zodValidatorCompiler(): typeof Provider.validatorCompiler {
  return (provider ??= load('fastify-type-provider-zod') as typeof Provider).validatorCompiler;
}

type ZodValidationError = Omit<FastifyError, 'validation'> & { validation: Provider.ZodFastifySchemaValidationError[] };

/** True for a refusal of a zod validator's; none can come before the validator compiler was loaded. */
export function isZodValidationError(error: unknown): error is ZodValidationError {
  return provider !== undefined && provider.hasZodFastifySchemaValidationErrors(error);
}
