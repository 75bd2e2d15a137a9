/** Operator command: cuts a TXT book into chapters and adds it to the catalogue. Prints the new book id. */
import fs from 'node:fs';
import { loadConfig } from '../config.ts';
import { createDb, migrate } from '../db/index.ts';
import { isCatalogueEmpty, seedDemo } from '../db/seed/index.ts';
import { chaptersFromText, decodeBookText, findCategory, insertImportedBook } from '../domain/bookImport.ts';
import { USAGE, parseImportArgs, type ImportArgs } from './bookImport.ts';

let args: ImportArgs;
try {
  args = parseImportArgs(process.argv.slice(2));
} catch (e) {
  process.stderr.write(`${(e as Error).message}\n${USAGE}\n`);
  process.exit(2);
}

const config = loadConfig();
const db = createDb(config);
try {
  const { text, encoding } = decodeBookText(fs.readFileSync(args.file));
  const chapters = chaptersFromText(text);
  // Same first start as the service, so that the categories exist.
  await migrate(db);
  if (await isCatalogueEmpty(db)) await seedDemo(db);
  const { found, known } = await findCategory(db, args.channel, args.category);
  if (!found) throw new Error(`no category "${args.category}" in this channel; known: ${known.map((r) => `${r.id} ${r.name}`).join(', ') || 'none'}`);
  const bookId = await db.transaction().execute((trx) => insertImportedBook(trx, { ...args, categoryId: found.id }, chapters));
  process.stderr.write(`imported "${args.name}": ${chapters.length} chapters, ${encoding}\n`);
  process.stdout.write(`${bookId}\n`);
} catch (e) {
  process.stderr.write(`import failed: ${(e as Error).message}\n`);
  process.exitCode = 1;
} finally {
  await db.destroy();
}
