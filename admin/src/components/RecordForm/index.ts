export { default as RecordForm } from './RecordForm.vue';
export { default as RecordEditor } from './RecordEditor.vue';
export type * from './types';
export { withEntryLimits } from './limits';
