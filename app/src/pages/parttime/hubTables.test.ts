/*
 * Checks the hub's fixed tables against one list of type values: which tiles a tab shows, the line
 * under each, and which kinds remain on each system.
 */
import { describe, expect, it } from 'vitest';
import { buildTiles, FILTER_TABS, tileLine, tileVisible } from './hubTables';

/**
 * 77 and 99 belong to no named tab and have no line, so they cover the fallbacks.
 */
const ALL = ['44', '55', '56', '66', '77', '88', '89', '99'];
/**
 * Ids follow the list position from 1, so type 44 has id 1.
 */
const entries = ALL.map((typeValue, i) => ({ id: i + 1, typeName: `kind ${typeValue}`, typeValue, typeLogo: `/logo/${typeValue}.svg` }));

describe('hub tables', () => {
  it.each([
    ['全部', ALL],
    ['广告推广', ['44', '88']],
    ['视频带货', ['66']],
    ['网盘推广', ['55', '56']],
  ])('tab %s shows %j', (title, shown) => {
    const tab = FILTER_TABS.find((t) => t.title === title)!;
    expect(ALL.filter((type) => tileVisible(tab, type))).toEqual(shown);
  });

  it('tabs keep their order and lines', () => {
    expect(FILTER_TABS.map((t) => [t.title, t.describe])).toEqual([
      ['全部', ''],
      ['广告推广', '视频.任务'],
      ['视频带货', '视频.任务'],
      ['网盘推广', '网盘.任务'],
    ]);
  });

  it('line under a tile by type value', () => {
    expect(Object.fromEntries(ALL.map((t) => [t, tileLine(t)]))).toEqual({
      '44': '视频.任务',
      '55': '网盘.任务',
      '56': '网盘.任务',
      '66': '视频.任务',
      '77': '',
      '88': '推广.任务',
      '89': '推广.任务',
      '99': '',
    });
  });

  it('iOS drops the advert and distribution kinds; other systems keep all', () => {
    // 89 stays on iOS although it shares its line with the dropped 88: the filter goes by type
    // value.
    expect(buildTiles(entries, 'ios').map((t) => t.type)).toEqual(['55', '56', '66', '77', '89', '99']);
    expect(buildTiles(entries, 'android').map((t) => t.type)).toEqual(ALL);
    expect(buildTiles(entries, 'other')[0]).toEqual({ title: 'kind 44', type: '44', id: 1, logo: '/logo/44.svg', describe: '视频.任务', data: {} });
  });
});
