import type { CropRect } from './geometry';

export interface CropperProps {
  /** Quality of the exported picture, 0 to 1. */
  quality?: number;
  outputFileType?: 'jpg' | 'png';
  /** Width / height of the box; none leaves its shape to the two initial ratios. */
  aspectRatio?: number;
  /** Kept for callers; the box is never resized. */
  minBoxWidthRatio?: number;
  minBoxHeightRatio?: number;
  initialBoxWidthRatio?: number;
  /** Unused when `aspectRatio` is set. */
  initialBoxHeightRatio?: number;
  /** Leaves a band under the image area. */
  canChangeSize?: boolean;
}

export interface CropCompleteEvent {
  param: CropRect & { rotate: 0; scaleX: 1; scaleY: 1 };
  /** Object URL of the exported picture. */
  path: string;
  /** The chosen picture's path. */
  source: string;
}

export interface CropperEmits {
  (e: 'complete', event: CropCompleteEvent): void;
  (e: 'cancel'): void;
  (e: 'reset'): void;
}

export interface CropperExpose {
  /** Loads the picture, lays it out and shows the view; an empty path does nothing. */
  init(path: string): Promise<void>;
  /** Hides the view; forgets the picture unless `keep`. */
  close(keep?: boolean): void;
  resetCrop(): void;
  cancelCrop(): void;
  completeCrop(): Promise<void>;
}
