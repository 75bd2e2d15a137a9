/** Reply codes of the envelope. */
export const CODE_SUCCESS = 0;
export const CODE_LOGIN_REQUIRED = 401;
/** Bad or missing parameters. */
export const CODE_BAD_REQUEST = 400;
/** The caller may not act on the named user or record. */
export const CODE_FORBIDDEN = 403;
export const CODE_NOT_FOUND = 404;
/** A business rule refused the call (message says which). */
export const CODE_REFUSED = 1001;
export const CODE_TOO_MANY = 429;
export const CODE_SERVER_ERROR = 500;
/** The service cannot keep what it would be asked to store (its database has gone); try again later. */
export const CODE_UNAVAILABLE = 503;

/** Version name and code of the app. */
export const APP_VERSION_NAME = '1.2.2';
export const APP_VERSION_CODE = 122;
