/** Name of a private file: 32 hex digits and an image extension; nothing a client picks. */
export const PRIVATE_FILE_NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/;
/** Service path that serves a private file to its owner's session. */
export const PRIVATE_FILE_PATH = '/api/file/private';
/** The `kind` form field of an upload that must stay private. */
export const UPLOAD_KIND_PRIVATE = 'private';
