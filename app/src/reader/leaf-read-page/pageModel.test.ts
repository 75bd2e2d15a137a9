/*
 * Checks the page list, the requests and the reports of PageModel without a DOM, using a page
 * breaker that cuts by character count. The setup records every outgoing request with its reply
 * function, so a test decides when and how it is answered, and fake timers run deferred layout and
 * time limits on demand. With the default 30 characters and 10 per page, a one-digit chapter has
 * three text pages at indexes 1 to 3, with a waiting or end page at 0 and 4.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PageModel, type Paginate } from './pageModel';
import type { ChapterContent, LoadmoreReply, PageRecord, PreloadReply } from './types';

/** Pages of `size` characters: enough to check offsets without a real page breaker. */
const bySize =
  (size: () => number): Paginate =>
  (c) => {
    const out = [];
    // Math.max gives an empty chapter one page from 0 to 0 instead of none. With 30 characters and
    // size 8 the starts are 0, 8, 16 and 24, and the last page is cut short at 30.
    for (let s = 0; s < Math.max(c.content.length, 1); s += size()) {
      out.push({ start: s, end: Math.min(s + size(), c.content.length), paragraphText: [], lines: [], maxLength: 0 });
    }
    return out;
  };

/**
 * The number is repeated as text, so a two-digit chapter is twice as long: chapter 10 has 60
 * characters and six pages of 10, chapter 5 only three.
 */
const chapter = (n: number, last = 9, length = 30): ChapterContent => ({
  chapter: n,
  content: String(n).repeat(length),
  title: `第${n}章`,
  isStart: n === 1,
  isEnd: n === last,
});

function setup(pageSize = 10) {
  // Kept in the closure because relayout takes no size: the page breaker reads it anew on each
  // call, so resize must set it first.
  let size = pageSize;
  const loadmore: [number, LoadmoreReply][] = [];
  const preload: [number[], PreloadReply][] = [];
  const changes: PageRecord[] = [];
  const model = new PageModel({
    paginate: bySize(() => size),
    loadmore: (n, reply) => loadmore.push([n, reply]),
    preload: (list, reply) => preload.push([list, reply]),
    change: (p) => changes.push(p),
    enablePreload: () => true,
  });
  // The model is told the page's id, not its index. The index is looked up at the time of the
  // call, since pages added in front shift it.
  const turnTo = (index: number) => model.turned(model.pages[index].dataId);
  const resize = (s: number) => {
    size = s;
    model.relayout();
  };
  return { model, loadmore, preload, changes, turnTo, resize };
}

const kinds = (m: PageModel) => m.pages.map((p) => `${p.type}${p.type === 'text' ? p.chapter : ''}`).join(' ');

describe('PageModel', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('opens a chapter at the page containing the offset, between waiting pages, and reports it', () => {
    const { model, changes } = setup();
    // Pages start at 0, 10 and 20, so offset 25 falls in the third. The report carries that page's
    // start, 20, not the offset asked for, and the waiting page in front makes its index 3.
    model.init({ contents: [chapter(3)], start: 25, currentChapter: 3 });
    expect(kinds(model)).toBe('loading text3 text3 text3 loading');
    expect(model.pages.map((p) => p.direction)).toEqual(['prev', undefined, undefined, undefined, 'next']);
    expect(model.currentIndex).toBe(3);
    expect(changes).toHaveLength(1);
    expect(changes[0]).toMatchObject({ chapter: 3, start: 20, currentPage: 3, totalPage: 3, title: '第3章' });
  });

  // In the middle of a book both neighbours are asked for in one request, the next chapter first;
  // at either end only the neighbour that exists is.
  it.each([
    ['first', 1, 'top text1 text1 text1 loading', [2]],
    ['last', 9, 'loading text9 text9 text9 bottom', [8]],
    ['middle', 5, 'loading text5 text5 text5 loading', [6, 4]],
  ])('the %s chapter gets its end pages and preloads the neighbours not held', (_, n, layout, asked) => {
    const { model, preload } = setup();
    model.init({ contents: [chapter(n)], start: 0, currentChapter: n });
    expect(kinds(model)).toBe(layout);
    expect(preload.map(([list]) => list)).toEqual([asked]);
  });

  it('does not preload a chapter already held or already asked for', () => {
    const { model, preload, turnTo } = setup();
    model.init({ contents: [chapter(5), chapter(6)], start: 0, currentChapter: 5 });
    expect(preload.map(([l]) => l)).toEqual([[4]]);
    turnTo(3); // last page of 5, next to the waiting page: 6 is held and laid out in the next task
    expect(kinds(model)).toBe('loading text5 text5 text5 loading');
    vi.advanceTimersByTime(0);
    expect(kinds(model)).toBe('loading text5 text5 text5 text6 text6 text6 loading');
    // 7 is asked for; 4 is still pending and not asked again
    expect(preload.map(([l]) => l)).toEqual([[4], [7]]);
  });

  it('fetches one page ahead of the waiting page, once while pending, and lays the reply out at that end', () => {
    const { model, loadmore, preload, turnTo } = setup();
    model.init({ contents: [chapter(5)], start: 0, currentChapter: 5 });
    // Failing the opening preload leaves chapter 6 neither held nor pending. Otherwise the turn
    // below would wait for the preload and send no `loadmore`.
    preload[0][1]('fail');
    turnTo(2);
    expect(loadmore).toHaveLength(0);
    // Index 3 borders the waiting page and starts the fetch; index 2 does not. Coming back to 3
    // while the request is pending must not send another.
    turnTo(3);
    turnTo(2);
    turnTo(3);
    expect(loadmore.map(([n]) => n)).toEqual([6]);
    expect(model.moreLoading).toBe(true);
    const idsBefore = model.pages.map((p) => p.dataId);
    loadmore[0][1]('success', chapter(6));
    expect(model.moreLoading).toBe(false);
    expect(kinds(model)).toBe('loading text5 text5 text5 text6 text6 text6 loading');
    const ids = model.pages.map((p) => p.dataId);
    // The front waiting page and the three text pages keep their ids when a chapter is appended,
    // and ids still ascend in reading order.
    expect(ids.slice(0, 4)).toEqual(idsBefore.slice(0, 4));
    expect([...ids].sort((a, b) => a - b)).toEqual(ids);
  });

  it('turning back onto the first page fetches the chapter before and puts it in front, keeping the page on screen', () => {
    const { model, loadmore, preload, turnTo } = setup();
    model.init({ contents: [chapter(5)], start: 10, currentChapter: 5 });
    preload[0][1]('fail');
    turnTo(1);
    expect(loadmore.map(([n]) => n)).toEqual([4]);
    const shown = model.current;
    loadmore[0][1]('success', chapter(4));
    expect(kinds(model)).toBe('loading text4 text4 text4 text5 text5 text5 loading');
    // toBe compares identity: the page on screen must be the same object, not an equal copy. Three
    // pages put in front move its index from 1 to 4.
    expect(model.current).toBe(shown);
    expect(model.currentIndex).toBe(4);
    expect(model.pages[0].dataId).toBeLessThan(model.pages[1].dataId);
  });

  it('a page-mode fetch for a chapter being preloaded waits for the preload instead of asking twice', () => {
    const { model, loadmore, preload, turnTo } = setup();
    model.init({ contents: [chapter(5)], start: 0, currentChapter: 5 });
    turnTo(3);
    expect(loadmore).toHaveLength(0);
    // Chapter 6 is laid out at once because the reader stands next to that end. Chapter 4 comes in
    // the same reply, yet the front still shows its waiting page.
    preload[0][1]('success', [chapter(6), chapter(4)]);
    expect(kinds(model)).toBe('loading text5 text5 text5 text6 text6 text6 loading');
    expect(model.moreLoading).toBe(false);
  });

  it('a record that arrives for a held chapter replaces it', () => {
    const { model, preload } = setup();
    model.init({ contents: [chapter(5), chapter(6)], start: 0, currentChapter: 5 });
    preload[0][1]('success', [{ ...chapter(4), title: 'old' }]);
    model.put({ ...chapter(4), title: 'new' });
    expect(model.contents.filter((c) => c.chapter === 4).map((c) => c.title)).toEqual(['new']);
    expect(model.contents).toHaveLength(3);
  });

  it.each(['fail', 'timeout'])('a "%s" reply turns the waiting page into that type; a retry fetches again', (status) => {
    const { model, loadmore, preload, turnTo } = setup();
    model.init({ contents: [chapter(5)], start: 20, currentChapter: 5 });
    preload[0][1]('fail');
    turnTo(4);
    loadmore[0][1](status);
    const waiting = model.pages[model.pages.length - 1];
    // The waiting page carries the number of the chapter it borders, 5, while the request it
    // stands for is for chapter 6.
    expect(waiting).toMatchObject({ type: status, direction: 'next', chapter: 5 });
    expect(model.moreLoading).toBe(false);
    model.retry(waiting.dataId);
    expect(model.pages[model.pages.length - 1].type).toBe('loading');
    expect(loadmore.map(([n]) => n)).toEqual([6, 6]);
    loadmore[1][1]('success', chapter(6));
    expect(kinds(model)).toBe('loading text5 text5 text5 text6 text6 text6 loading');
    // the reader was on the waiting page: the new chapter's first page takes its place
    expect(model.current).toMatchObject({ chapter: 6, start: 0 });
  });

  it('an unanswered request becomes a timeout page; the late reply still lands', () => {
    const { model, loadmore, preload, turnTo } = setup();
    model.init({ contents: [chapter(5)], start: 20, currentChapter: 5 });
    preload[0][1]('fail');
    turnTo(4);
    // By now the request has been given up, which frees `moreLoading`, but its reply function
    // stays valid for the answer below.
    vi.advanceTimersByTime(20000);
    expect(model.pages[model.pages.length - 1].type).toBe('timeout');
    expect(model.moreLoading).toBe(false);
    loadmore[0][1]('success', chapter(6));
    expect(kinds(model)).toBe('loading text5 text5 text5 text6 text6 text6 loading');
  });

  it('reports text pages only, so no position is stored for a waiting or end page', () => {
    const { model, changes, turnTo } = setup();
    model.init({ contents: [chapter(9)], start: 0, currentChapter: 9 });
    turnTo(3);
    turnTo(4);
    expect(model.current?.type).toBe('bottom');
    // One report comes from init and one from the turn to index 3; the turn onto the bottom page
    // adds none.
    expect(changes.map((p) => [p.type, p.start])).toEqual([
      ['text', 0],
      ['text', 20],
    ]);
  });

  it('replies from before an init are dropped', () => {
    const { model, loadmore, preload, turnTo } = setup();
    model.init({ contents: [chapter(5)], start: 0, currentChapter: 5 });
    turnTo(1);
    model.init({ contents: [chapter(2)], start: 0, currentChapter: 2 });
    // This reply belongs to the first init. Chapters 6 and 4 must reach neither the contents nor
    // the pages of the book opened since.
    preload[0][1]('success', [chapter(6), chapter(4)]);
    expect(loadmore).toHaveLength(0);
    expect(model.contents.map((c) => c.chapter)).toEqual([2]);
    expect(kinds(model)).toBe('loading text2 text2 text2 loading');
  });

  it('re-layout keeps the page containing the first character shown, without drifting back', () => {
    const { model, changes, resize, turnTo } = setup();
    model.init({ contents: [chapter(5, 9, 100)], start: 0, currentChapter: 5 });
    turnTo(4); // start 30
    // The page from 25 to 50 holds character 30, and at size 8 the page from 24 to 32 does. The
    // anchor stays 30 throughout: had it moved to each new page start, the last resize would go
    // from 24 to the page at 20 instead of 30.
    resize(25);
    expect(model.current).toMatchObject({ chapter: 5, start: 25 });
    resize(8);
    expect(model.current).toMatchObject({ chapter: 5, start: 24 });
    resize(10);
    expect(model.current).toMatchObject({ chapter: 5, start: 30 });
    // The two reports are from init and the turn; re-layout sends none.
    expect(changes).toHaveLength(2);
    expect(model.pageInfo).toMatchObject({ currentPage: 4, totalPage: 10 });
  });

  it('scroll mode lays out a held chapter at once and fetches a missing one, passing the status on', () => {
    const { model, loadmore, preload } = setup();
    model.init({ contents: [chapter(5), chapter(4)], start: 0, currentChapter: 5 });
    preload[0][1]('fail');
    const replies: string[] = [];
    model.scrollLoad(4, 'prev', (s) => replies.push(s));
    model.scrollLoad(6, 'next', (s) => replies.push(s));
    expect(loadmore.map(([n]) => n)).toEqual([6]);
    loadmore[0][1]('fail');
    // Unlike in page mode, a failed fetch leaves the waiting page as `loading` and only the
    // callback hears of it, so the same call can simply be repeated.
    expect(model.pages[model.pages.length - 1].type).toBe('loading');
    model.scrollLoad(6, 'next', (s) => replies.push(s));
    loadmore[1][1]('success', chapter(6));
    expect(replies).toEqual(['success', 'fail', 'success']);
    expect(kinds(model)).toBe('loading text4 text4 text4 text5 text5 text5 text6 text6 text6 loading');
  });

  describe('a long read holds a bounded window of chapters', () => {
    /** Answers every request so far with the chapters asked for, in a 200-chapter book. */
    const answer = (t: ReturnType<typeof setup>) => {
      // The lists are emptied in place, since the model's callbacks push into these same arrays. A
      // preload raised while replying lands in the emptied list and waits for the next call.
      for (const [list, reply] of t.preload.splice(0))
        reply(
          'success',
          list.map((n) => chapter(n, 200)),
        );
      for (const [n, reply] of t.loadmore.splice(0)) reply('success', chapter(n, 200));
    };
    const chaptersLaid = (m: PageModel) => new Set(m.pages.filter((p) => p.type === 'text').map((p) => p.chapter));

    function readOn(t: ReturnType<typeof setup>, chapters: number, delta: 1 | -1) {
      const target = t.model.current!.chapter + delta * chapters;
      // Stops a model that no longer moves from looping forever; the check after the loop then
      // fails. Fifty two-digit chapters of six pages need about 300 turns, well below the limit.
      let guard = 0;
      while (t.model.current!.chapter !== target && guard++ < 1000) {
        answer(t);
        // Taken before the turn, so that after it a surviving text page can be checked to carry
        // the same chapter under the same id.
        const ids = new Map(t.model.pages.map((p) => [p.dataId, p.chapter]));
        t.turnTo(t.model.currentIndex + delta);
        // Runs the layout that the turn put off to a zero-delay timer, before the window is
        // measured.
        vi.advanceTimersByTime(0);
        // Pages kept across a trim keep their ids, in reading order.
        for (const p of t.model.pages) if (ids.has(p.dataId) && p.type === 'text') expect(ids.get(p.dataId)).toBe(p.chapter);
        const list = t.model.pages.map((p) => p.dataId);
        expect([...list].sort((a, b) => a - b)).toEqual(list);
        // Pages and records have separate bounds: at most five chapters are laid out, while up to
        // seven may be held.
        expect(chaptersLaid(t.model).size).toBeLessThanOrEqual(5);
        expect(t.model.contents.length).toBeLessThanOrEqual(7);
      }
      expect(t.model.current!.chapter).toBe(target);
    }

    it('reading on 50 chapters keeps a few chapters around the current one', () => {
      const t = setup();
      t.model.init({ contents: [chapter(10, 200)], start: 0, currentChapter: 10 });
      readOn(t, 50, 1);
      expect([...chaptersLaid(t.model)].every((n) => n >= 58 && n <= 61)).toBe(true);
      expect(t.model.contents.every((c) => c.chapter >= 57 && c.chapter <= 63)).toBe(true);
      // The front waiting page now borders chapter 58, the earliest one still laid out, so reading
      // back would go on from there rather than from chapter 10.
      expect(t.model.pages[0]).toMatchObject({ type: 'loading', direction: 'prev', chapter: 58 });
    });

    it('going back past the window asks for the dropped chapters again', () => {
      const t = setup();
      t.model.init({ contents: [chapter(10, 200)], start: 0, currentChapter: 10 });
      readOn(t, 10, 1);
      // Clears the requests left from reading forward, so that `asked` records only what going
      // back brings about.
      answer(t);
      const asked: number[] = [];
      const record = t.loadmore.push.bind(t.loadmore);
      // Replaced on the array itself because the callbacks look up `push` there at each call. The
      // original was bound beforehand, so requests are still stored and can be answered.
      t.loadmore.push = (...items) => {
        for (const [n] of items) asked.push(n);
        return record(...items);
      };
      const preloadRecord = t.preload.push.bind(t.preload);
      t.preload.push = (...items) => {
        for (const [list] of items) asked.push(...list);
        return preloadRecord(...items);
      };
      readOn(t, 8, -1);
      // The way back from chapter 20 to 12 must ask for 13 to 16 once more, though they were read
      // on the way up. arrayContaining allows other requests and any order.
      expect(asked).toEqual(expect.arrayContaining([16, 15, 14, 13]));
      expect(t.model.current).toMatchObject({ chapter: 12, type: 'text' });
    });
  });
});
