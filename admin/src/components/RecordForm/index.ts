export { default as RecordForm } from './RecordForm.vue';
export type * from './types';
