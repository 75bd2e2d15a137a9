/**
 * The reader's resume snapshot. When a text page settles, its markup is kept in local storage with everything
 * that shaped it (the address, the build, the window, the reading settings and the stored position), and
 * `public/resume.js` paints it at once when the app is reloaded on the same address with all of those unchanged,
 * before the app's scripts have run. The style rules the page uses are kept beside it (written only when they
 * change), so the snapshot waits for no style sheet; it is drawn in a shadow root, so those rules cost the app's
 * own start nothing. The reader takes it away as soon as its own page is current.
 */
import { bookKey, StorageKey } from '../../store/keys';

/** The element `public/resume.js` paints the kept page into. */
const BOX_ID = 'reader-resume';
/** A bigger page (a long scroll of blocks) is not worth a write on every settle. */
const MAX_MARKUP = 64 * 1024;

export interface ResumeSnapshot {
  hash: string;
  /** The entry script's address: another build has other class names and style sheets. */
  entry: string;
  width: number;
  height: number;
  dpr: number;
  /** Raw local storage values the page depends on; any change (settings, a position moved) drops the snapshot. */
  keys: Record<string, string | null>;
  html: string;
}

/** States and generated content are an element's own: a selector less them names the elements it styles. */
const STATES = /::[a-z-]+(\([^)]*\))?|:(before|after|hover|active|focus|focus-visible|focus-within|visited|link|placeholder|first-letter|first-line)\b/gi;
const element = (part: string): string => part.replace(STATES, '').trim() || '*';

/**
 * The rules of the document's style sheets that style `frame`, for the snapshot's shadow root (rules of the
 * root and body become the host's), and the font faces, which apply only from the document.
 */
async function rulesFor(frame: Element): Promise<{ fonts: string; page: string }> {
  const root = document.documentElement;
  // Classes of the page and of what it sits in: a selector naming another class (most of the kit's) matches
  // nothing here, which is told without a query. Sibling selectors may reach elsewhere and are queried.
  const classes = new Set<string>();
  for (const el of frame.querySelectorAll('[class]')) for (const c of el.classList) classes.add(c);
  for (let el: Element | null = frame; el; el = el.parentElement) for (const c of el.classList) classes.add(c);
  const absent = (plain: string) => !/[~+]/.test(plain) && (plain.match(/\.[\w-]+/g) ?? []).some((c) => !classes.has(c.slice(1)));
  const kept = (part: string): string | undefined => {
    const plain = element(part);
    if (absent(plain)) return undefined;
    try {
      if (frame.matches(plain) || frame.querySelector(plain)) return part;
      if (root.matches(plain) || document.body.matches(plain)) return ':host';
    } catch {
      // A selector this browser cannot test styles nothing here.
    }
    return undefined;
  };
  /**
   * A rule's declarations. A shorthand over a variable lists its longhands with no value; those take the value
   * an element of the page the rule styles has, which is what the variable came to.
   */
  const declarations = (rule: CSSStyleRule): string => {
    const text = rule.style.cssText;
    if (!/:\s*;/.test(text)) return text;
    const el = rule.selectorText
      .split(',')
      .map(element)
      .map((plain) => {
        try {
          return frame.matches(plain) ? frame : frame.querySelector(plain);
        } catch {
          return null;
        }
      })
      .find(Boolean);
    if (!el) return text;
    const computed = getComputedStyle(el);
    return [...rule.style].map((name) => `${name}:${rule.style.getPropertyValue(name) || computed.getPropertyValue(name)}`).join(';');
  };
  const fonts: string[] = [];
  const pick = (rules: CSSRuleList): Piece[] => {
    const out: Piece[] = [];
    for (const rule of rules) {
      if (rule instanceof CSSStyleRule) {
        const parts = [...new Set(rule.selectorText.split(',').map(kept))].filter(Boolean);
        if (!parts.length) continue;
        const names = Array.from({ length: rule.style.length }, (_, i) => rule.style.item(i));
        if (names.length && names.every((n) => n.startsWith('--')))
          out.push({ selector: parts.join(','), vars: names.map((n) => [n, rule.style.getPropertyValue(n) + (rule.style.getPropertyPriority(n) ? ' !important' : '')]) });
        else out.push(`${parts.join(',')}{${declarations(rule)}}`);
      } else if (rule instanceof CSSMediaRule) {
        const inner = pick(rule.cssRules);
        if (inner.length) out.push({ media: rule.conditionText, pieces: inner });
      } else if (rule instanceof CSSFontFaceRule) fonts.push(rule.cssText);
    }
    return out;
  };
  const page: Piece[] = [];
  // One sheet per idle moment: all of them at once would be a long task on a slow phone.
  for (const sheet of [...document.styleSheets]) {
    await new Promise((resolve) => (window.requestIdleCallback ?? setTimeout)(resolve));
    try {
      page.push(...pick(sheet.cssRules));
    } catch {
      // A sheet from elsewhere cannot be read (the app has none), or it went with its page.
    }
  }
  return { fonts: fonts.join('\n'), page: compose(page, frame.outerHTML).join('\n') };
}

/**
 * A kept rule: its text; a rule that only sets variables (the kit's theme blocks, most of the kept text), whose
 * variables nothing on the page may read; or a media block.
 */
type Piece = string | { selector: string; vars: [string, string][] } | { media: string; pieces: Piece[] };

const VAR_USE = /var\(\s*(--[^\s,)]+)/g;
const varsIn = (text: string) => Array.from(text.matchAll(VAR_USE), (m) => m[1]);

/**
 * The rules' text, with the variables that no kept rule, no variable in use and nothing in `markup` reads
 * left out, and a rule that a later identical one repeats (a sheet of the kit bundled into several chunks)
 * kept only where it comes last, where the cascade takes it.
 */
function compose(pieces: Piece[], markup: string): string[] {
  const used = new Set(varsIn(markup));
  const values = new Map<string, string[]>();
  const walk = (list: Piece[]) => {
    for (const p of list) {
      if (typeof p === 'string') for (const v of varsIn(p)) used.add(v);
      else if ('vars' in p) for (const [name, value] of p.vars) values.set(name, [...(values.get(name) ?? []), value]);
      else walk(p.pieces);
    }
  };
  walk(pieces);
  // A variable in use keeps the variables its values read.
  const queue = [...used];
  for (let name = queue.pop(); name; name = queue.pop())
    for (const value of values.get(name) ?? [])
      for (const v of varsIn(value))
        if (!used.has(v)) {
          used.add(v);
          queue.push(v);
        }
  const text = (list: Piece[]): string[] => {
    const out = list.map((p) => {
      if (typeof p === 'string') return p;
      if ('vars' in p) {
        const vars = p.vars.filter(([name]) => used.has(name));
        return vars.length ? `${p.selector}{${vars.map(([n, v]) => `${n}: ${v};`).join(' ')}}` : '';
      }
      const inner = text(p.pieces);
      return inner.length ? `@media ${p.media}{${inner.join('')}}` : '';
    });
    return out.filter((t, i) => t && out.indexOf(t, i + 1) < 0);
  };
  return text(pieces);
}

/** The kept rules' text and what they were worked out for: worked out again only when the page's classes change. */
let rules: { key: string; text: Promise<string> } | undefined;
/** Only the latest page is written: an earlier one still waiting for its rules is dropped. */
let latest = 0;

/**
 * The reader's page as markup: the frame with only the current page of the flip kept, with no entrance
 * animation. Only a turning reader has one: a scrolled list's place is not in its markup.
 */
function pageMarkup(frame: Element): string | undefined {
  const copy = frame.cloneNode(true) as HTMLElement;
  copy.classList.remove('cyg-page--enter');
  if (!copy.querySelector('.leaf-flip')) return undefined;
  for (const page of copy.querySelectorAll('.leaf-flip__page')) if (!page.querySelector('[data-current]')) page.remove();
  const html = copy.outerHTML;
  return html.length <= MAX_MARKUP && copy.querySelector('[data-current][data-type="text"]') ? html : undefined;
}

/** Keeps the reader page `frame` shows for book `bookId`; read the storage after the position was written. */
export async function keepSnapshot(frame: Element, bookId: number): Promise<void> {
  const seq = ++latest;
  const entry = document.querySelector('script[type="module"][src]')?.getAttribute('src');
  const html = pageMarkup(frame);
  if (!entry || !html) return;
  const key = `${entry} ${document.styleSheets.length} ${[...new Set([...frame.querySelectorAll('[class]')].map((e) => e.className))].sort().join(' ')}`;
  const keys: Record<string, string | null> = {};
  // The position, not when it was written: opening the same place again writes a new time.
  for (const k of [StorageKey.appStore, bookKey(bookId)]) keys[k] = localStorage.getItem(k);
  const snapshot: ResumeSnapshot = { hash: location.hash, entry, width: innerWidth, height: innerHeight, dpr: devicePixelRatio, keys, html };
  if (rules?.key !== key) rules = { key, text: rulesFor(frame).then((r) => JSON.stringify(r)) };
  const text = await rules.text;
  // A later page is on its way, or the reader was left and its page's storage may have moved on.
  if (seq !== latest || !frame.isConnected) return;
  try {
    if (localStorage.getItem(StorageKey.readerResumeStyle) !== text) localStorage.setItem(StorageKey.readerResumeStyle, text);
    localStorage.setItem(StorageKey.readerResume, JSON.stringify(snapshot));
  } catch {
    // A full storage keeps no snapshot; the reader opens as it would without one.
    rules = undefined;
    localStorage.removeItem(StorageKey.readerResume);
    localStorage.removeItem(StorageKey.readerResumeStyle);
  }
}

/** Takes the painted snapshot away: the reader's own page is current, failed, or left. */
export function dropSnapshot(): void {
  document.getElementById(BOX_ID)?.remove();
}
