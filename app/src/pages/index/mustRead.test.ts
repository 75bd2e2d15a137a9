/*
 * Checks which caller gets the reply of the early request for the first must-read page. The mocked
 * listBooks numbers its replies, so the id of a returned book tells which request answered: after
 * a prefetch that asks the service, 1 is the prefetch and 2 the request after it. The prefetch
 * sits in a module-level slot that outlives a case, so the setup empties it before counting
 * starts.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ListType, SexChannel, type BookRecord } from '@cyg/common';
import { listBooks } from '../../api/book';
import { mustReadPage, prefetchMustRead } from './mustRead';

vi.mock('../../api/book', () => ({ listBooks: vi.fn() }));

const reply = (id: number) => ({ code: 0, msg: '', books: [{ id } as BookRecord] });

beforeEach(() => {
  // Nothing left over from the case before.
  vi.mocked(listBooks).mockResolvedValue(reply(0));
  // Any mustReadPage call empties the slot, and page 2 never matches a prefetch, so a leftover one
  // is dropped. The call itself asks listBooks, hence the reply mocked above and the calls cleared
  // below.
  void mustReadPage(SexChannel.MALE, 2);
  vi.clearAllMocks();
  let n = 0;
  vi.mocked(listBooks).mockImplementation(async () => reply(++n));
});

describe('must-read pages', () => {
  // In the third case the prefetch gets id 1, page 2 drops it and gets 2, and page 1 then has to
  // ask again and gets 3.
  it.each([
    [
      'the prefetched first page is taken once',
      SexChannel.FEMALE,
      [
        [SexChannel.FEMALE, 1],
        [SexChannel.FEMALE, 1],
      ],
      [1, 2],
      2,
    ],
    ['another channel asks anew', SexChannel.MALE, [[SexChannel.FEMALE, 1]], [2], 2],
    [
      'a later page asks anew and drops the prefetch',
      SexChannel.FEMALE,
      [
        [SexChannel.FEMALE, 2],
        [SexChannel.FEMALE, 1],
      ],
      [2, 3],
      3,
    ],
  ] as const)('%s', async (_name, prefetched, asked, ids, requests) => {
    prefetchMustRead(prefetched);
    const got = [];
    for (const [channel, page] of asked) got.push((await mustReadPage(channel, page))[0].id);
    expect(got).toEqual(ids);
    expect(listBooks).toHaveBeenCalledTimes(requests);
    expect(vi.mocked(listBooks).mock.calls[0][0]).toEqual({ workDirection: prefetched, listType: ListType.MUST_READ, page: 1, pageSize: 10 });
  });

  it('a failed prefetch fails the page that takes it, and only that one', async () => {
    // The rejection bypasses the counter, so the request after it is the one that gets id 1.
    vi.mocked(listBooks).mockRejectedValueOnce({ code: 500, errMsg: 'down' });
    prefetchMustRead(SexChannel.FEMALE);
    await expect(mustReadPage(SexChannel.FEMALE, 1)).rejects.toMatchObject({ code: 500 });
    expect((await mustReadPage(SexChannel.FEMALE, 1))[0].id).toBe(1);
  });

  it.each([
    ['the channel it was embedded for takes it without asking', SexChannel.FEMALE, [7], 0],
    ['another channel asks and drops it', SexChannel.MALE, [1], 1],
  ] as const)('a first page the service embedded in the page: %s', async (_name, channel, ids, requests) => {
    // Id 7 marks the embedded list, while a list that was asked for would start at 1.
    document.body.innerHTML = `<script type="application/json" id="first-list">${JSON.stringify(reply(7))}</script>`;
    prefetchMustRead(channel);
    expect((await mustReadPage(channel, 1)).map((b) => b.id)).toEqual(ids);
    expect(listBooks).toHaveBeenCalledTimes(requests);
    expect(document.getElementById('first-list')).toBeNull();
  });
});
