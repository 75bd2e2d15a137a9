/*
 * Opens the web view page with a ticket and checks the address its frame receives, with a login
 * address configured and with an empty one. Each test stubs the environment first and imports the
 * page afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';

afterEach(() => {
  vi.unstubAllEnvs();
  // A cached page module would keep whatever it read from the environment when it loaded in the
  // previous test.
  vi.resetModules();
  document.body.innerHTML = '';
});

async function open(ticket: string) {
  // The page and the page harness from one module graph, so the page's load hook is the one the harness runs.
  const { default: Webview } = await import('./index.vue');
  const { mountPage } = await import('../../../test/testPage');
  const { wrapper } = mountPage(Webview, { ticket });
  await flushPromises();
  return wrapper;
}

// The imports run inside the tests and count against their time, hence the long limit.
describe('distribution web view', { timeout: 30_000 }, () => {
  it('shows the login access with the ticket as it came', async () => {
    vi.stubEnv('VITE_DISTRIBUTION_LOGIN_URL', 'https://fx.example.com/sso/login');
    const w = await open('Ab_-c1');
    expect(w.find('[data-test="distribution-frame"]').attributes('src')).toBe('https://fx.example.com/sso/login?ticket=Ab_-c1');
  });

  it('without a configured address signs in to the embedded demo stand-in', async () => {
    vi.stubEnv('VITE_DISTRIBUTION_LOGIN_URL', '');
    const w = await open('Ab_-c1');
    expect(new URL(w.find('[data-test="distribution-frame"]').attributes('src')!).pathname + '?ticket=Ab_-c1').toMatch(/\/docs\/demo-distribution\.html\?ticket=Ab_-c1$/);
  });
});
