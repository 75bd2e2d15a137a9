export { default as Banner } from './Banner.vue';
export { default } from './Banner.vue';
export type { BannerProps } from './types';
