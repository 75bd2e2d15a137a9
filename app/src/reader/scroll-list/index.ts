export { default as ScrollList } from './ScrollList.vue';
export { default as ListPulldown } from './ListPulldown.vue';
export { default as ListLoadmore } from './ListLoadmore.vue';
export { default as ListIcon } from './ListIcon.vue';
export { default as ListLoading } from './ListLoading.vue';
export { ICONS, type IconName } from './icons';
export { bindPullGesture, pullDistance } from './pullGesture';
export type { PullBundle, PullGesture, PullGestureCallbacks, PullGestureOptions } from './pullGesture';
export * from './types';
