import { describe, expect, it } from 'vitest';
import { withdrawalProblem } from './withdrawalChecks';

describe('withdrawalProblem', () => {
  it.each([
    // amount, balance, account set up, first problem
    ['0.29', 0.46, true, null],
    ['1.13', 1.13, true, null],
    ['1.14', 1.13, true, 'balance'],
    ['1.234', 5, true, 'amount'],
    ['0', 5, true, 'amount'],
    ['', 5, true, 'amount'],
    ['0.00', 5, true, 'amount'],
    ['1e2', 500, true, 'amount'],
    ['-1', 5, true, 'amount'],
    ['.5', 5, true, 'amount'],
    ['0.1', 0, true, 'balance'],
    ['0.1', undefined, true, 'balance'],
    ['0.01', -3, true, 'balance'],
    // The balance arrives as the number 1.1; "1.10" is the same amount.
    ['1.10', 1.1, true, null],
    ['0.29', 0.46, false, 'account'],
    // Amount problems come before a missing account.
    ['', 0, false, 'amount'],
    ['9', 1, false, 'balance'],
  ])('%s from %s (account %s) → %s', (amount, balance, accountSet, problem) => {
    expect(withdrawalProblem(amount, balance, accountSet)).toBe(problem);
  });
});
