export type PulldownStatus = '' | 'ready' | 'loading' | 'success' | 'fail' | 'end';
export type LoadmoreStatus = '' | 'loading' | 'success' | 'fail' | 'end';

/** Reply handed to the host with `pulldown`; the status it gets is shown by the indicator. */
export type PulldownReply = (status: PulldownStatus) => void;
/** Reply handed to the host with `loadmore`. */
export type LoadmoreReply = (status: LoadmoreStatus) => void;

export interface PulldownOptions {
  show: boolean;
  /** Text beside the icon instead of under it. */
  row: boolean;
  enableRefreshTime: boolean;
  defaultText: string;
  readyText: string;
  refreshingText: string;
  successText: string;
  failText: string;
  endText: string;
  color: string;
  /** Pause before the pulled list springs back after a reply, ms. */
  duration: number;
}

export interface LoadmoreOptions {
  show: boolean;
  row: boolean;
  defaultText: string;
  refreshingText: string;
  successText: string;
  failText: string;
  endText: string;
  color: string;
  /** Extra space under the indicator, design units. */
  bottom: number;
}

export const PULLDOWN_DEFAULTS: PulldownOptions = {
  show: false,
  row: false,
  enableRefreshTime: true,
  defaultText: '下拉刷新',
  readyText: '释放刷新',
  refreshingText: '正在刷新',
  successText: '刷新成功',
  failText: '刷新失败',
  endText: '刷新完毕',
  color: '#333333',
  duration: 300,
};

export const LOADMORE_DEFAULTS: LoadmoreOptions = {
  show: false,
  row: false,
  defaultText: '上拉或点击加载',
  refreshingText: '正在加载',
  successText: '加载成功，点击继续',
  failText: '加载失败，点击重试',
  endText: '数据加载完毕',
  color: '#333333',
  bottom: 0,
};

/** Merges a host's option input (a record, or a boolean meaning `show`) over the defaults. */
export function mergeOptions<T extends { show: boolean }>(defaults: T, input: Partial<T> | boolean | undefined): T {
  if (typeof input === 'boolean') return { ...defaults, show: input };
  return { ...defaults, ...input };
}

export interface ScrollListProps {
  pulldown?: Partial<PulldownOptions> | boolean;
  loadmore?: Partial<LoadmoreOptions> | boolean;
}

export interface ScrollInfo {
  scrollTop: number;
  scrollHeight: number;
  scrollWidth: number;
  /** Height of the list's view, px. */
  clientHeight: number;
}

/** Operations of a mounted `scroll-list`, reachable through a template ref. */
export interface ScrollListExpose {
  /** Scrolls so that the list comes to rest 200 px above `y`. */
  scrollTo(y: number, animated?: boolean): Promise<void>;
  resetLoadmore(): void;
  setLoadmoreEnd(): void;
  setLoadmoreSuccess(): void;
  setLoadmoreFail(): void;
  /** Asks for a load at the end again, as a tap on the load-more indicator does. */
  reload(): void;
  resetPulldown(): void;
  pullingdown(distance: number): void;
  pullingup(distance: number): void;
  refresh(): void;
  resetPulldownIns(): void;
}

/** The indicator text for a status; `readyText` only exists for pull-down. */
export function statusText(
  o: Pick<LoadmoreOptions, 'defaultText' | 'refreshingText' | 'successText' | 'failText' | 'endText'> & { readyText?: string },
  status: PulldownStatus,
): string {
  switch (status) {
    case 'ready':
      return o.readyText ?? o.defaultText;
    case 'loading':
      return o.refreshingText;
    case 'success':
      return o.successText;
    case 'fail':
      return o.failText;
    case 'end':
      return o.endText;
    default:
      return o.defaultText;
  }
}
