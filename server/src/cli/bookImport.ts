/** Command-line arguments of the import command; the import itself is `domain/bookImport.ts`. */
import { BookStatus, SexChannel } from '@cyg/common';

/** What the operator asked for on the command line. */
export interface ImportArgs {
  file: string;
  name: string;
  author: string;
  channel: SexChannel;
  /** A category id, or a category name of the channel. */
  category: string;
  /**
   * Undefined when the option is not given; unlike name, author and category, its length is not
   * checked here.
   */
  desc?: string;
  status: number;
  tags: string[];
}

export const USAGE =
  'usage: npm run import-book -- <file.txt> --name <书名> --author <作者> --channel <female|male> --category <分类名或编号>\n' +
  '       [--desc <简介>] [--status <end|serial|offline>] [--tags <标签,标签>]';

/**
 * Latin keys are lower case because the lookup lower-cases what was typed; the computed keys also
 * accept the enum's own value.
 */
const CHANNELS: Record<string, SexChannel> = {
  female: SexChannel.FEMALE,
  女: SexChannel.FEMALE,
  女频: SexChannel.FEMALE,
  [String(SexChannel.FEMALE)]: SexChannel.FEMALE,
  male: SexChannel.MALE,
  男: SexChannel.MALE,
  男频: SexChannel.MALE,
  [String(SexChannel.MALE)]: SexChannel.MALE,
};
const STATUSES: Record<string, number> = { end: BookStatus.END, serial: BookStatus.SERIAL, offline: BookStatus.OFFLINE };
const OPTIONS = new Set(['name', 'author', 'channel', 'category', 'desc', 'status', 'tags']);
const MAX_FIELD = 100;

/** Parses `<file> --key value ...` (also `--key=value`); throws an Error with a readable message. */
export function parseImportArgs(argv: string[]): ImportArgs {
  const values: Record<string, string> = {};
  const files: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (!arg.startsWith('--')) {
      files.push(arg);
      continue;
    }
    // Only the first "=" separates, so `--desc=a=b` gives the value "a=b".
    const eq = arg.indexOf('=');
    const key = arg.slice(2, eq < 0 ? undefined : eq);
    if (!OPTIONS.has(key)) throw new Error(`unknown option --${key}`);
    // In the spaced form `++i` also moves the loop past the value, which would otherwise be
    // collected as a file.
    const value = eq < 0 ? argv[++i] : arg.slice(eq + 1);
    if (value === undefined) throw new Error(`--${key} needs a value`);
    // A repeated option keeps its last value. A blank one becomes an empty string, which the check
    // for required options refuses.
    values[key] = value.trim();
  }
  // Also catches unquoted values: `--name My Book book.txt` leaves "Book" and "book.txt" here, two
  // files.
  if (files.length !== 1) throw new Error('name exactly one TXT file');
  for (const key of ['name', 'author', 'channel', 'category']) {
    if (!values[key]) throw new Error(`--${key} is required`);
  }
  for (const key of ['name', 'author', 'category']) {
    if (values[key].length > MAX_FIELD) throw new Error(`--${key} is longer than ${MAX_FIELD} characters`);
  }
  const channel = CHANNELS[values.channel.toLowerCase()];
  if (channel === undefined) throw new Error(`--channel must be female or male, got "${values.channel}"`);
  // Only a missing status means "end"; an empty `--status=` is refused.
  const status = STATUSES[(values.status ?? 'end').toLowerCase()];
  if (status === undefined) throw new Error(`--status must be end, serial or offline, got "${values.status}"`);
  // Splits on ASCII and full-width commas, dropping blanks and repeats in first-seen order:
  // "a，b,,a" gives ["a", "b"].
  const tags = [
    ...new Set(
      (values.tags ?? '')
        .split(/[,，]/)
        .map((t) => t.trim())
        .filter(Boolean),
    ),
  ];
  return { file: files[0], name: values.name, author: values.author, channel, category: values.category, desc: values.desc, status, tags };
}
