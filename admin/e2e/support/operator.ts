/** Console steps of the browser road: operators made by the CLI, logging in, the console's own calls. */
import { spawn } from 'node:child_process';
import type { Page } from 'playwright-core';
import { repoRoot, type RunningService } from '../../../app/e2e/support/server.ts';

/** `npm run operator -- add <name> --role <role>` on the service's data folder, the password piped in. */
export function addOperator(svc: RunningService, name: string, role: string, password: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/cli/operator.ts', 'add', name, '--role', role], {
      cwd: repoRoot,
      env: { ...process.env, DATA_DIR: svc.dataDir },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve(out) : reject(new Error(`operator add failed (${code}): ${out}`))));
    child.stdin.end(`${password}\n`);
  });
}

/** Logs in on the console's login page (opened unless it shows already) and waits for the frame. */
export async function logIn(page: Page, svc: RunningService, name: string, password: string): Promise<void> {
  if (!new URL(page.url()).pathname.startsWith('/admin/login')) await page.goto(`${svc.url}/admin/`);
  await page.locator('[data-test="login-name"]').fill(name);
  await page.locator('[data-test="login-password"]').fill(password);
  await page.locator('[data-test="login-submit"]').click();
  await page.locator('[data-test="operator"]').waitFor();
}

/** The ElMessage toast with this text. */
export const message = (page: Page, text: string) => page.locator('.el-message', { hasText: text }).first().waitFor();

/** Opens a console page by its menu entry and waits until it has loaded. */
export async function openPage(page: Page, name: string): Promise<void> {
  await page.locator(`[data-test="menu-${name}"]`).click();
  await page.locator(`.el-menu-item.is-active[data-test="menu-${name}"]`).waitFor();
  await page
    .locator('.el-loading-mask')
    .first()
    .waitFor({ state: 'hidden' })
    .catch(() => undefined);
}

/** The table row that shows this text. */
export const row = (page: Page, text: string) => page.locator('.el-table__row', { hasText: text }).first();

/** The table row of the record with this id (or user id, for lists keyed by user). */
export const tableRow = (page: Page, id: number) => page.locator(`.el-table__row.row-${id}:visible`).first();

/** Types into the open prompt box and confirms it. */
export async function answer(page: Page, text: string): Promise<void> {
  const box = page.locator('.el-message-box:visible');
  await box.locator('input, textarea').first().fill(text);
  await box.locator('.el-message-box__btns .el-button--primary').click();
  await box.waitFor({ state: 'hidden' });
}
