/** Flip type: "real" is the layered page turn, "none" switches pages at once. */
export type FlipType = 'real' | 'none';

/** State of a pull-to-load area; the empty string means idle. */
export type PullState = '' | 'default' | 'ready' | 'loading' | 'success' | 'fail';

/** Which pull area a pull-to-load came from; also the name of the event sent for it. */
export type PullKind = 'pulldown' | 'pullup';

/** Turn direction as the component's operations take it. */
export type FlipDelta = 1 | -1;

/** Layer roles inside one built page, as marked by `data-role`. */
export type LayerRole = 'page' | 'content' | 'back' | 'shadow';

export interface FlipAxis {
  key: 'x' | 'y';
  /** Full shift of an out-of-sight page, in design units (1/750 of the screen width). */
  shift: number;
}

export interface LeafFlipProps<T = unknown> {
  /** The items, one per page. */
  data?: T[];
  /** Turn up and down instead of left and right. */
  vertical?: boolean;
  /** Index of the page on screen (two-way). */
  current?: number;
  type?: FlipType;
  /** Animation time of a turn, ms. */
  duration?: number;
  /** Dead zone, px: a shorter drag does nothing. */
  sliderFault?: number;
  bgColor?: string;
  /** Taps do not turn pages (type "none" turns on taps all the same). */
  unableClickPage?: boolean;
  pulldownable?: boolean;
  pulldownHeight?: number;
  pullupable?: boolean;
  pullupHeight?: number;
}

export interface LeafFlipChange<T = unknown> {
  current: number;
  detail: T | undefined;
}

/** Reply function handed to the host with a pull event; its state is shown in the pull area. */
export type PullReply = (state: PullState) => void;

export interface LeafFlipEmits<T = unknown> {
  (e: 'change', value: LeafFlipChange<T>): void;
  (e: 'update:current', value: number): void;
  (e: 'pulldown', reply: PullReply): void;
  (e: 'pullup', reply: PullReply): void;
}

/** Everything the gesture script knows about the component; handed over anew after every change. */
export interface FlipBundle {
  vertical: boolean;
  pulldownable: boolean;
  pullupable: boolean;
  pulldownHeight: number;
  pullupHeight: number;
  loadingState: PullState;
  duration: number;
  unableClickPage: boolean;
  nextIndex: number;
  prevIndex: number;
  currentIndex: number;
  type: FlipType;
  count: number;
  flipTo: 0 | FlipDelta;
  sliderFault: number;
  axis: FlipAxis;
}

/** Operations of a mounted `leaf-flip`, reachable through a template ref. */
export interface LeafFlipExpose {
  /** Moves the current page by one, wrapping at both ends, and reports it. */
  handleFlipChange(delta: FlipDelta): void;
  flipToNext(): Promise<void>;
  flipToPrev(): Promise<void>;
  /** Rebuilds every page element and takes the current index from `current`. */
  refresh(): Promise<void>;
  /** Rebuilds the element of one page. */
  forceUpdate(index: number): Promise<void>;
  resetLoading(): void;
  pullingRefresh(kind: PullKind): void;
}
