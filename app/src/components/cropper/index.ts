export { default } from './Cropper.vue';
export type { CropperProps, CropCompleteEvent, CropperExpose } from './types';
