export { default as ConfirmDialog } from './ConfirmDialog.vue';
export { default } from './ConfirmDialog.vue';
export type { ConfirmOptions, ConfirmDialogExpose } from './types';
