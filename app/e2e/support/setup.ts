/** Every browser test also checks that no page broke the content policy along its road. */
import { afterEach, expect } from 'vitest';
import { takeCspViolations } from './browser.ts';

afterEach(() => {
  expect(takeCspViolations(), 'content-policy violations').toEqual([]);
});
