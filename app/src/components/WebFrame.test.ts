/*
 * Mounts the frame with different addresses and checks whether an iframe appears and with which
 * sandbox flags. Refused addresses must leave the placeholder and a console message; accepted ones
 * are compared by origin.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import WebFrame from './WebFrame.vue';

afterEach(() => vi.restoreAllMocks());

describe('WebFrame', () => {
  it.each(['javascript:alert(1)', 'data:text/html,<script>alert(1)</script>', 'file:///etc/passwd', '/relative/page', 'not a url'])(
    'shows nothing for %s and says why on the console',
    (src) => {
      // Keeps the expected message out of the test output while still recording the call.
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const w = mount(WebFrame, { props: { src } });
      expect(w.find('iframe').exists()).toBe(false);
      expect(w.find('[data-test="web-empty"]').exists()).toBe(true);
      expect(log).toHaveBeenCalled();
    },
  );

  it('frames a foreign https page in a sandbox with its own origin, and a page of ours without one', () => {
    const foreign = mount(WebFrame, { props: { src: 'https://example.com/a?b=1' } }).find('iframe');
    expect(foreign.attributes('src')).toBe('https://example.com/a?b=1');
    expect(foreign.attributes('sandbox')).toContain('allow-same-origin');
    // Built from `location.origin` so that it shares the test page's origin. A same-origin frame
    // that also runs scripts could reach its parent and lift its own sandbox.
    const ours = mount(WebFrame, { props: { src: location.origin + '/docs/user-agreement.html' } }).find('iframe');
    expect(ours.attributes('sandbox')).not.toContain('allow-same-origin');
  });
});
