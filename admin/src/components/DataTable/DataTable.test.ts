/*
 * Mounts the table with stub loaders and checks what it asks for, what it shows and how its drawer
 * behaves. The loader is the observation point: its recorded queries show how filters become
 * parameters, and its replies, immediate, held back or rejected, drive what appears. Tests reach
 * the table through its rendered elements and through `w.vm`, cast to the exposed operations or to
 * the inner state a test needs. `flushPromises` lets a load and the following render finish before
 * anything is checked. Each wrapper is attached to the document body and is therefore unmounted at
 * the end of its test.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { h, nextTick } from 'vue';
import DataTable from './DataTable.vue';
import type { Column, DataTableExpose, Filter, Loader, Page, Query } from './types';

interface Row {
  id: number;
  name: string;
}

/**
 * The formatter puts a prefix before the name, so finding `名:甲` in the text proves that the
 * formatter ran and not just that the raw value was printed.
 */
const columns: Column<Row>[] = [
  { prop: 'id', label: '编号' },
  { prop: 'name', label: '名称', formatter: (r) => `名:${r.name}` },
];

/**
 * Attached to the real document because the drawer test looks its content up with
 * `document.querySelector`.
 */
function mountTable(load: Loader<Row>, filters: Filter[] = [], slots: Record<string, (scope: { row: Row }) => unknown> = {}) {
  return mount(DataTable<Row>, { props: { columns, load, filters }, slots, global: { plugins: [ElementPlus] }, attachTo: document.body });
}

/**
 * Ids count from 1 and the total is the number of names: `page('甲', '乙')` gives ids 1 and 2 and a
 * total of 2. Two one-name pages share id 1 and differ only by name.
 */
const page = (...names: string[]): Page<Row> => ({ list: names.map((name, i) => ({ id: i + 1, name })), total: names.length });

/** A loader whose replies the test releases one by one, in any order. */
function heldLoader() {
  // Kept in call order, so `calls[0]` is the oldest request whatever order the replies are
  // released in.
  const calls: { query: Query; release: (p: Page<Row>) => void }[] = [];
  // The promise's own `resolve` is stored as `release`; until a test calls it, that load stays
  // pending.
  const load = vi.fn((query: Query) => new Promise<Page<Row>>((release) => calls.push({ query, release })));
  return { load, calls };
}

describe('DataTable', () => {
  it('sends the filters (text trimmed, empty ones left out, a select with its initial value, a date range as two fields) and starts a search on page 1', async () => {
    const load = vi.fn(async (_q: Query) => page('甲'));
    const filters: Filter[] = [
      { prop: 'q', label: '查找' },
      { kind: 'select', prop: 'status', label: '状态', options: [{ label: '待审核', value: 0 }], initial: 0 },
      { kind: 'dateRange', props: ['from', 'to'], label: '日期' },
    ];
    const w = mountTable(load, filters);
    await flushPromises();
    // Mounting alone triggers the first load. Status 0 must be sent although it is falsy: a filter
    // that dropped falsy values would lose it, while the empty text and date range are left out.
    expect(load).toHaveBeenLastCalledWith({ page: 1, pageSize: 20, status: 0 });
    expect(w.text()).toContain('名:甲');

    await w.find('input[data-test="filter-q"]').setValue('  13800  ');
    // `values` is the table's inner filter state, not part of `DataTableExpose`; the cast lets the
    // test set a date range without operating the date picker.
    const vm = w.vm as unknown as { values: Record<string, unknown> };
    // A date range is held under its two props joined by `~`, and is split into `from` and `to`
    // when the query is built.
    vm.values['from~to'] = ['2026-06-01', '2026-06-07'];
    await w.find('[data-test="search"]').trigger('click');
    await flushPromises();
    expect(load).toHaveBeenLastCalledWith({ page: 1, pageSize: 20, q: '13800', status: 0, from: '2026-06-01', to: '2026-06-07' });

    // Reset goes back to the initial values, not to nothing.
    await w
      .findAll('button')
      .find((b) => b.text() === '重置')!
      .trigger('click');
    await flushPromises();
    expect(load).toHaveBeenLastCalledWith({ page: 1, pageSize: 20, status: 0 });
    w.unmount();
  });

  it('shows only the newest reply when replies arrive out of order, and keeps the rows when a load fails', async () => {
    const { load, calls } = heldLoader();
    const w = mountTable(load);
    const table = w.vm as unknown as DataTableExpose<Row>;
    await nextTick();
    // Not awaited: this reload settles only after its reply is released further down, so awaiting
    // it here would hang the test.
    void table.reload();
    await nextTick();
    // The second request went out while the first was still pending, so the table does not wait
    // for an earlier load.
    expect(calls).toHaveLength(2);
    calls[1].release(page('新'));
    await flushPromises();
    // The older reply arrives last; without a check for the newest request it would overwrite the
    // row already shown.
    calls[0].release(page('旧'));
    await flushPromises();
    expect(w.text()).toContain('名:新');
    expect(w.text()).not.toContain('名:旧');

    // Applies to the next call only. Awaiting the reload also shows that a failed load does not
    // reject towards the caller.
    load.mockImplementationOnce(() => Promise.reject(new Error('refused')));
    await table.reload();
    await flushPromises();
    expect(w.text()).toContain('名:新');
    // `exists()` comes first because `isVisible()` throws on an element that was not found; a
    // missing mask and a hidden one both count as finished loading.
    expect(w.find('.el-loading-mask').exists() && w.find('.el-loading-mask').isVisible()).toBe(false);
    w.unmount();
  });

  it('opens the drawer on a row, shows the fresh copy after a reload, and closes it and reloads when saved', async () => {
    // The loader reads this variable on each call, so changing it plays the part of a record
    // edited on the service while its id stays 7.
    let name = '初稿';
    const load = vi.fn(async () => ({ list: [{ id: 7, name }], total: 1 }));
    const w = mountTable(load, [], { drawer: ({ row }) => h('p', { class: 'drawer-body' }, row.name) });
    await flushPromises();
    await w.find('[data-test="row-open"]').trigger('click');
    await flushPromises();
    expect(document.querySelector('.drawer-body')?.textContent).toBe('初稿');

    const table = w.vm as unknown as DataTableExpose<Row>;
    name = '改稿';
    await table.reload();
    await flushPromises();
    // The drawer was not reopened: the table has to replace the open row with the one from the new
    // reply.
    expect(document.querySelector('.drawer-body')?.textContent).toBe('改稿');

    const calls = load.mock.calls.length;
    await table.saved();
    await flushPromises();
    // Compared with the count taken just before, so exactly one load belongs to `saved`, whatever
    // ran earlier.
    expect(load.mock.calls.length).toBe(calls + 1);
    expect((w.vm as unknown as { drawerOpen: boolean }).drawerOpen).toBe(false);
    w.unmount();
  });
});
