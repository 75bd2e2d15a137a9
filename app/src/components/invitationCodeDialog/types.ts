export interface InvitationCodeDialogProps {
  /** true: only the host opens it (through `showBottom`); false: it decides by itself once the user is initialised. */
  ishandmovement?: boolean;
  /** The host's open request; the dialog's visibility follows every change. */
  showBottom?: boolean;
}

export interface InvitationCodeDialogEmits {
  /** Sent with false when the dialog closes through its own buttons. */
  (e: 'update:showBottom', value: boolean): void;
}

/** Toasts of the dialog are drawn above it. */
export const DIALOG_TOAST_Z_INDEX = 9999;
