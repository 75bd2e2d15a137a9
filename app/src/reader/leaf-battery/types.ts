import type { InjectionKey, Ref } from 'vue';

export interface LeafBatteryProps {
  /** Draws the larger outline in this colour; without it the small outline takes the read page's colour. */
  color?: string;
}

export interface LeafBatteryExpose {
  /** Reads the charge level again. */
  getBattery(): Promise<void>;
}

/** Colour the enclosing read page provides to small indicators inside it. */
export const BATTERY_COLOR: InjectionKey<Ref<string>> = Symbol('leaf-battery-color');
/** Bumped by the enclosing read page whenever the level should be read again (a settled scroll). */
export const BATTERY_REFRESH: InjectionKey<Ref<number>> = Symbol('leaf-battery-refresh');
