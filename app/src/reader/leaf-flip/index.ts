export { default as LeafFlip } from './LeafFlip.vue';
export { bindFlipGesture, hasNext, hasPrev, restPlacement } from './flipGesture';
export type { FlipGesture, FlipGestureCallbacks, FlipGestureOptions, FlipRect } from './flipGesture';
export type * from './types';
