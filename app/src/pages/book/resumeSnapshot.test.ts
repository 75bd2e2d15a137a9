/*
 * Runs the whole round trip of the resume snapshot: a reader page is kept in local storage, then
 * the real resume script is run on that storage as a reload would run it. Each test starts from
 * the same head, markup, address and stored position, and changes one of them to see what is kept
 * or painted. Keeping is asynchronous, because the style rules are gathered in idle time, so it
 * must be awaited before storage is read or the script runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bookKey, StorageKey } from '../../store/keys';
import RESUME_JS from '../../../public/resume.js?raw';
import { dropSnapshot, keepSnapshot } from './resumeSnapshot';

/**
 * Only the current page carries the attribute by which the snapshot tells it from its neighbours
 * in the flip.
 */
const page = (index: number, current: boolean) =>
  `<div class="leaf-flip__page" data-index="${index}"><div class="leaf-read-page__page" data-type="text" ${current ? 'data-current' : ''}>第${index}页</div></div>`;
const FLIP = `<section class="cyg-page cyg-page--enter"><div class="leaf-read-page"><div class="leaf-flip">${page(0, false)}${page(1, true)}${page(2, false)}</div></div></section>`;

/** Runs the resume script as the browser would on a reload, against the window's current state. */
const resume = () => new Function(RESUME_JS)();

describe('the reader resume snapshot', () => {
  beforeEach(() => {
    // The module remembers the rules text between tests, but compares it with storage before
    // writing, so a cleared storage gets the styles again even when they are not worked out anew.
    localStorage.clear();
    // The test window loads no scripts; the entry's tag only names the build.
    (window as unknown as { happyDOM: { settings: { handleDisabledFileLoadingAsSuccess: boolean } } }).happyDOM.settings.handleDisabledFileLoadingAsSuccess = true;
    document.head.innerHTML =
      '<script type="module" src="./assets/index-abc.js"></script><style>:root { --gap: 4px } .leaf-flip { color: red; padding: var(--gap) } .leaf-flip:hover { color: green } .home { color: blue }</style>';
    document.body.innerHTML = FLIP;
    location.hash = '#/pages/book/detail?bookId=7';
    localStorage.setItem(bookKey(7), '{"chapter":2,"start":300}');
    // Matches only a query that spells out the window's present width, height and pixel ratio, so
    // the script's size check passes until a test replaces this stub.
    vi.stubGlobal('matchMedia', (q: string) => ({ matches: q === `(width: ${innerWidth}px) and (height: ${innerHeight}px) and (resolution: ${devicePixelRatio}dppx)` }));
  });
  afterEach(() => vi.unstubAllGlobals());

  it('keeps only the current page with the rules it uses, and paints it back on an unchanged reload', async () => {
    await keepSnapshot(document.querySelector('section')!, 7);
    const kept = JSON.parse(localStorage.getItem(StorageKey.readerResume)!);
    expect(kept.html).not.toContain('cyg-page--enter');
    expect(kept.html).toContain('第1页');
    // The neighbours are removed from a clone, so the live flip keeps all three pages.
    expect(kept.html).not.toContain('第0页');
    expect(kept.html).not.toContain('第2页');
    const style = JSON.parse(localStorage.getItem(StorageKey.readerResumeStyle)!).page;
    // The root's rules are the shadow host's: the root is outside the snapshot's shadow root.
    expect(style).toMatch(/:host\s*\{\s*--gap: 4px/);
    // The hover state is stripped before the selector is tested against the page, so the rule is
    // kept although nothing is hovered. The class in the next check occurs nowhere in the frame or
    // its ancestors, so its rule is left out.
    expect(style).toContain('.leaf-flip:hover');
    expect(style).not.toContain('.home');

    resume();
    expect(document.getElementById('reader-resume')?.shadowRoot?.querySelector('[data-current]')?.textContent).toBe('第1页');
    dropSnapshot();
    expect(document.getElementById('reader-resume')).toBeNull();
  });

  it('keeps the variables the page reads, and a rule repeated by a later sheet only once', async () => {
    // The padding reads --gap, whose value reads --base, so both stay; nothing reads --unused. The
    // extra sheet also changes the key of the remembered rules, which counts the sheets, so they
    // are gathered afresh here.
    document.head.innerHTML =
      '<script type="module" src="./assets/index-abc.js"></script>' +
      '<style>:root { --base: 2px; --gap: var(--base); --unused: 9px } .leaf-flip { color: red; padding: var(--gap) }</style>' +
      '<style>.leaf-flip { color: red; padding: var(--gap) } .leaf-flip__page { color: var(--inline) }</style>';
    document.querySelector('.leaf-flip')!.setAttribute('style', '--inline: blue');
    await keepSnapshot(document.querySelector('section')!, 7);
    const style: string = JSON.parse(localStorage.getItem(StorageKey.readerResumeStyle)!).page;
    expect(style).toMatch(/:host\{--base: 2px; --gap: var\(--base\);\}/);
    expect(style).not.toContain('--unused');
    // Of two identical rules the later one is kept, where the cascade would take it. The brace in
    // the pattern keeps the longer class name from being counted.
    expect(style.match(/\.leaf-flip\{/g)).toHaveLength(1);
    expect(style).toContain('.leaf-flip__page{color: var(--inline)');
  });

  // Each change is made after the snapshot is kept, and each breaks one thing stored with it. The
  // settings were absent at that time and are recorded as null, so their mere appearance counts as
  // a change.
  it.each<[string, () => void]>([
    ['another address', () => (location.hash = '#/pages/book/detail?bookId=8')],
    ['a moved position', () => localStorage.setItem(bookKey(7), '{"chapter":3,"start":0}')],
    ['changed settings', () => localStorage.setItem(StorageKey.appStore, '{"setting":{"fontSize":22}}')],
    ['another build', () => document.querySelector('script')!.setAttribute('src', './assets/index-def.js')],
    ['another window size', () => vi.stubGlobal('matchMedia', () => ({ matches: false }))],
    ['broken kept data', () => localStorage.setItem(StorageKey.readerResume, '{')],
  ])('paints nothing after %s', async (_case, change) => {
    await keepSnapshot(document.querySelector('section')!, 7);
    change();
    resume();
    expect(document.getElementById('reader-resume')).toBeNull();
  });

  it('keeps nothing for a scrolled reader, whose place is not in its markup', async () => {
    // The paragraph is marked as a current text page, so only the lack of a flip element makes the
    // snapshot give up, before anything is written.
    document.body.innerHTML = '<section class="cyg-page"><div class="leaf-read-page"><div class="scroll-list"><p data-type="text" data-current>一</p></div></div></section>';
    await keepSnapshot(document.querySelector('section')!, 7);
    expect(localStorage.getItem(StorageKey.readerResume)).toBeNull();
  });
});
