import type { Sentence } from './sentences';

const NAME = 'read-aloud';

interface HighlightRegistry {
  set(name: string, h: unknown): void;
  delete(name: string): void;
}

/**
 * Marks `sentence` of `chapter` on the read page with the CSS highlight API: the mark is painted
 * over the text as it is, so nothing is laid out again. Lines of a neighbouring page already built
 * are marked too, so a sentence running over a turn stays marked. No mark where the API is missing.
 */
export function markSentence(root: HTMLElement | undefined, chapter: number, sentence: Sentence | undefined): void {
  const registry = (globalThis.CSS as { highlights?: HighlightRegistry } | undefined)?.highlights;
  const Ctor = (globalThis as { Highlight?: new (...ranges: Range[]) => unknown }).Highlight;
  if (!registry || !Ctor) return;
  if (!root || !sentence) {
    registry.delete(NAME);
    return;
  }
  // Scroll mode draws its own column; the flip layer then stays in the page, hidden.
  const scope = root.querySelector('.leaf-read-page__column') ?? root.querySelector('.leaf-flip');
  const lines = [...(scope?.querySelectorAll<HTMLElement>(`[data-chapter="${chapter}"] .read-body__line`) ?? [])]
    .map((el) => ({ el, start: Number(el.dataset.start), end: Number(el.dataset.end) }))
    .filter((l) => l.end > sentence.start && l.start < sentence.end)
    // Pages are stacked last first; the mark reads in text order.
    .sort((x, y) => x.start - y.start);
  const ranges: Range[] = [];
  for (const { el, start } of lines) {
    const text = el.firstChild;
    if (text?.nodeType !== Node.TEXT_NODE) continue;
    const len = text.textContent?.length ?? 0;
    const r = document.createRange();
    r.setStart(text, Math.min(len, Math.max(0, sentence.start - start)));
    r.setEnd(text, Math.min(len, Math.max(0, sentence.end - start)));
    ranges.push(r);
  }
  registry.set(NAME, new Ctor(...ranges));
}
