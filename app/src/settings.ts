/**
 * Deployment settings of the app, fixed at build time (`VITE_…` variables of the build environment).
 * Each default fits the embedded service; a deployment overrides it.
 */
const env = import.meta.env;

/** Login-access address of the external distribution site; the webview page appends "?ticket=". Empty: none configured. */
export const DISTRIBUTION_LOGIN_URL: string = String(env.VITE_DISTRIBUTION_LOGIN_URL ?? '');

/** The offer-wall page (`wall.mdq` with the provider's fixed `sid` and `memberid`). Empty: none configured. */
export const OFFER_WALL_URL: string = String(env.VITE_OFFER_WALL_URL ?? '');

/** Rewarded-video advert unit id (placement and unit id alike). */
export const ADVERT_UNIT_ID: string = String(env.VITE_ADVERT_UNIT_ID ?? 'cyg-reward-video');
