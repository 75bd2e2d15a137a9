/*
 * Feeds openBannerLink app routes, a web address and unusable links, and checks both its return
 * value and the route it hands to navigateTo.
 */
import { beforeAll, expect, it, vi } from 'vitest';
import { routes, routeTable } from '../../pages';
import { installRoutes, navigateTo } from '../../platform/navigator';
import { openBannerLink } from './openLink';

// Only navigateTo is replaced; installRoutes stays real, so '/pages/nowhere' is judged against the
// app's actual route table.
vi.mock('../../platform/navigator', async (importOriginal) => ({ ...(await importOriginal<object>()), navigateTo: vi.fn() }));

beforeAll(() => installRoutes(routeTable));

it.each([
  ['an app route', '/pages/book/intro?bookId=3', '/pages/book/intro?bookId=3'],
  ['a web address, in the web view', 'https://example.com/a?b=1', routes.webviewStandard({ url: 'https://example.com/a?b=1' })],
  ['nothing', '', null],
  ['an unknown route', '/pages/nowhere', null],
  ['another scheme', 'javascript:alert(1)', null],
])('opens %s', (_case, link, opened) => {
  vi.mocked(navigateTo).mockClear();
  expect(openBannerLink(link)).toBe(opened !== null);
  if (opened) expect(navigateTo).toHaveBeenCalledWith(opened);
  else expect(navigateTo).not.toHaveBeenCalled();
});
