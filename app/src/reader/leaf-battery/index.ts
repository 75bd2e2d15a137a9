export { default as LeafBattery } from './LeafBattery.vue';
export * from './types';
