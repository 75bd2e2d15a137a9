/** What `confirm` asks; every field is optional. */
export interface ConfirmOptions {
  title?: string;
  /** The question, as rich text. */
  content?: string;
  /** Confirm button label; wins over `okText`. */
  confirmText?: string;
  okText?: string;
  cancelText?: string;
  /** Hide the whole button row. */
  noFooter?: boolean;
  noOkBtn?: boolean;
  noCancelBtn?: boolean;
  /** A tap outside closes the dialog (answering false). Default false. */
  closeOnClickOverlay?: boolean;
}

export interface ConfirmDialogExpose {
  /** Opens the dialog; resolves true on confirm, false on cancel or a tap outside. */
  confirm(options?: ConfirmOptions): Promise<boolean>;
}
