/**
 * Console operator accounts. `add <name> --role admin|reviewer|finance|editor` | `passwd <name>` | `disable <name>` |
 * `unlock <name>` (lifts the login locks of failed guesses) | `list`.
 * A new password is read as one line from standard input when that is not a terminal; otherwise (or when the
 * line is empty) one is generated and printed once.
 */
import { OPERATOR_ROLES } from '@cyg/common';
import readline from 'node:readline';
import { loadConfig } from '../config.ts';
import { createDb, migrate } from '../db/index.ts';
import { addOperator, changeOperator, unlockOperator } from '../domain/operators.ts';
import { generatePassword } from '../lib/passwords.ts';
import { formatZoned, unixSeconds } from '../lib/time.ts';

const USAGE = `usage: npm run operator -- add <name> --role ${OPERATOR_ROLES.join('|')} | passwd <name> | disable <name> | unlock <name> | list`;
const [command, name, ...rest] = process.argv.slice(2);
const roleAt = rest.indexOf('--role');
const role = roleAt >= 0 ? rest[roleAt + 1] : undefined;
const valid = command === 'list' || (name && (command === 'passwd' || command === 'disable' || command === 'unlock' || (command === 'add' && role)));
if (!valid) {
  process.stderr.write(`${USAGE}\n`);
  process.exit(2);
}

/** The password from piped input, or a generated one that is printed (and only then). */
async function newPassword(): Promise<{ password: string; generated: boolean }> {
  if (!process.stdin.isTTY) {
    const lines = readline.createInterface({ input: process.stdin });
    for await (const line of lines) {
      lines.close();
      if (line.trim()) return { password: line.trim(), generated: false };
      break;
    }
  }
  return { password: generatePassword(), generated: true };
}

const config = loadConfig();
const db = createDb(config);
try {
  await migrate(db);
  const at = unixSeconds();
  if (command === 'list') {
    const rows = await db.selectFrom('operators').selectAll().orderBy('id').execute();
    for (const o of rows) {
      const state = o.disabledAt === null ? 'active' : `disabled ${formatZoned(Number(o.disabledAt), config.businessTz)}`;
      process.stdout.write(`${o.id}\t${o.name}\t${o.role}\t${state}\n`);
    }
  } else if (command === 'unlock') {
    await unlockOperator(db, name, null, at);
    process.stdout.write(`operator ${name}: unlocked\n`);
  } else if (command === 'disable') {
    await changeOperator(db, name, { disable: true }, null, at);
    process.stdout.write(`operator ${name}: disabled\n`);
  } else {
    const { password, generated } = await newPassword();
    if (command === 'add') await addOperator(db, { name, role: role!, password, by: null, at });
    else await changeOperator(db, name, { password }, null, at);
    process.stdout.write(`operator ${name}: ${command === 'add' ? `added as ${role}` : 'password changed'}\n`);
    if (generated) process.stdout.write(`password (shown once): ${password}\n`);
  }
} catch (e) {
  process.stderr.write(`${(e as Error).message}\n`);
  process.exitCode = 1;
} finally {
  await db.destroy();
}
