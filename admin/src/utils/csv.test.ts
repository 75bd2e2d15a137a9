/*
 * Pins the exact text toCsv returns for one header and one row: byte-order mark, CRLF endings,
 * doubled quotes and the apostrophe before formula-like strings.
 */
import { describe, expect, it } from 'vitest';
import { toCsv } from './csv';

describe('toCsv', () => {
  it.each([
    ['plain', ['李明', 12.5], '李明,12.5'],
    ['comma and quote', ['a,b', 'say "hi"'], '"a,b","say ""hi"""'],
    ['line break', ['x\ny'], '"x\ny"'],
    ['formula text', ['=HYPERLINK("x")', '+1', '-2', '@a'], `"'=HYPERLINK(""x"")",'+1,'-2,'@a`],
    ['negative number stays a number', [-3], '-3'],
  ] as const)('%s', (_name, row, line) => {
    expect(toCsv(['h'], [[...row]])).toBe(`\ufeffh\r\n${line}\r\n`);
  });
});
