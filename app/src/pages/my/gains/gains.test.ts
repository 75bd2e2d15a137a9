/*
 * Mounts the income overview against a test service and compares its figures with income credited
 * through the server's own wallet code. Amounts go in as fen and are read as yuan, so 250 shows as
 * 2.5. The cases cover hiding the figures, the page each cell opens, and reading the figures again
 * on show. Navigation is mocked, so clicks are recorded while the page stays mounted.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { IncomeType } from '@cyg/common';
import { creditIncome } from '../../../../../server/src/domain/wallet';
import { Source } from '../../../../../server/src/lib/ledgerSources';
import { navigateTo, switchTab } from '../../../platform/navigator';
import { routes } from '../../../pages';
import { mountPage, usePageService } from '../../../test/testPage';
import Gains from './gains.vue';

vi.mock('../../../platform/ui', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));
vi.mock(import('../../../platform/navigator'), async (original) => ({ ...(await original()), navigateTo: vi.fn(), switchTab: vi.fn() }));

const { service, user } = usePageService({ tourist: true });
beforeEach(() => vi.mocked(navigateTo).mockClear());

/**
 * Credits the test user with own income of one kind inside a transaction. The number n becomes
 * part of the source id, so credits to the same user stay distinct; the ledger time is in whole
 * seconds.
 */
async function credit(fen: number, n: number) {
  const at = Math.floor(Date.now() / 1000);
  await service()
    .db.transaction()
    .execute((trx) =>
      creditIncome(trx, service().config, {
        userId: user().id,
        incomeType: IncomeType.KUAKE,
        amount: fen,
        descs: '夸克',
        sourceKind: Source.TASK,
        sourceId: `${user().id}-${n}`,
        at,
        team: false,
      }),
    );
}

const figure = (w: VueWrapper, test: string) => w.find(`[data-test="${test}"] strong`).text();
/**
 * Finds a kind's cell by the title its text ends with. The result is undefined until the cells are
 * drawn, despite the non-null mark, so a caller that may run early uses optional chaining.
 */
const kindFigure = (w: VueWrapper, title: string) => w.findAll('[data-test="kind"]').find((k) => k.text().endsWith(title))!;

describe('income overview', () => {
  it('the income eye hides every income figure, the balance has its own; cells open the records', async () => {
    await credit(250, 1);
    const { wrapper: w } = mountPage(Gains);
    // Retries until the cells exist and the credited figure has arrived; the checks after it read
    // the page directly.
    await vi.waitFor(() => expect(kindFigure(w, '夸克网盘')?.find('strong').text()).toBe('2.5'));
    expect(figure(w, 'total')).toBe('2.5');
    expect(figure(w, 'balance')).toBe('2.5');
    expect(kindFigure(w, '视频激励').find('strong').text()).toBe('0');

    await w.find('[data-test="income-eye"]').trigger('click');
    expect(['total', 'day', 'month'].map((t) => figure(w, t))).toEqual(['***', '***', '***']);
    expect(w.findAll('[data-test="kind"] strong').every((s) => s.text() === '***')).toBe(true);
    // The income eye must leave the balance readable; the balance is hidden by its own eye in the
    // next step.
    expect(figure(w, 'balance')).toBe('2.5');
    await w.find('[data-test="balance-eye"]').trigger('click');
    expect(figure(w, 'balance')).toBe('***');
    // The eye toggles without opening anything.
    expect(navigateTo).not.toHaveBeenCalled();

    // The three clicks run in the order of the expected URLs. Only the kind cell passes a type and
    // title, so the total opens the records unfiltered.
    await w.find('[data-test="total"]').trigger('click');
    await kindFigure(w, '夸克网盘').trigger('click');
    await w.find('[data-test="balance"]').trigger('click');
    expect(vi.mocked(navigateTo).mock.calls.map(([url]) => url)).toEqual([
      routes.gainsDetailNew(),
      routes.gainsDetailNew({ type: IncomeType.KUAKE, title: '夸克网盘' }),
      routes.withdrawal(),
    ]);
    await w.find('.gains__more').trigger('click');
    expect(switchTab).toHaveBeenCalledWith(routes.parttime());
  });

  it('every show reads the figures again', async () => {
    const { wrapper: w, show } = mountPage(Gains);
    await vi.waitFor(() => expect(w.findAll('[data-test="kind"]').length).toBeGreaterThan(0));
    // Lets pending work of the first show finish before the credit is made, so that an early reply
    // is not mistaken for the second reading.
    await flushPromises();
    expect(figure(w, 'total')).toBe('0');
    await credit(100, 2);
    show();
    // Total, balance and kind figure are waited for separately, so the case does not depend on
    // their being updated together.
    await vi.waitFor(() => expect(figure(w, 'total')).toBe('1'));
    await vi.waitFor(() => expect(figure(w, 'balance')).toBe('1'));
    await vi.waitFor(() => expect(kindFigure(w, '夸克网盘').find('strong').text()).toBe('1'));
  });
});
