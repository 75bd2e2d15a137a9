/** The hub's fixed tables: filter tabs and the line under a tile's title, by raw type value. */
import type { InviteTypeEntry, KindIncome } from '@cyg/common';
import type { SystemName } from '../../platform/device';

export interface FilterTab {
  title: string;
  describe: string;
  /** Type values shown; empty shows every tile. */
  types: readonly string[];
}

export const FILTER_TABS: readonly FilterTab[] = [
  { title: '全部', describe: '', types: [] },
  { title: '广告推广', describe: '视频.任务', types: ['44', '88'] },
  { title: '视频带货', describe: '视频.任务', types: ['66'] },
  { title: '网盘推广', describe: '网盘.任务', types: ['55', '56'] },
];

const LINES: Record<string, string> = {
  '44': '视频.任务',
  '66': '视频.任务',
  '55': '网盘.任务',
  '56': '网盘.任务',
  '88': '推广.任务',
  '89': '推广.任务',
};

/** Line under a tile's title; none for other values. */
export function tileLine(type: string): string {
  return LINES[type] ?? '';
}

export function tileVisible(tab: FilterTab, type: string): boolean {
  return tab.types.length === 0 || tab.types.includes(type);
}

export interface TaskTile {
  title: string;
  type: string;
  id: number;
  logo: string;
  describe: string;
  /** The kind's figures, empty until they arrive. */
  data: Partial<KindIncome>;
}

// These two kinds are not offered on iOS.
const NOT_ON_IOS = ['88', '44'];

/** The tiles of the listed task kinds on this system, each with empty figures. */
export function buildTiles(entries: readonly InviteTypeEntry[], system: SystemName): TaskTile[] {
  return entries
    .filter((e) => system !== 'ios' || !NOT_ON_IOS.includes(e.typeValue))
    .map((e) => ({ title: e.typeName, type: e.typeValue, id: e.id, logo: e.typeLogo, describe: tileLine(e.typeValue), data: {} }));
}
