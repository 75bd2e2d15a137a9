/** Deployment settings of the app, from the build environment, with defaults for the embedded service. */
import { resolveUrl } from './utils/request';

const env = (name: string): string => String((import.meta.env as Record<string, unknown>)[name] ?? '').trim();
/** A service path as a full address (web views take full addresses only). */
const serviceAddress = (path: string) => (typeof location === 'undefined' ? resolveUrl(path) : new URL(resolveUrl(path), location.href).href);

/** The user agreement page; the embedded service serves it from notice 1. */
export const USER_AGREEMENT_URL = env('VITE_USER_AGREEMENT_URL') || serviceAddress('/docs/user-agreement.html');
/** The privacy policy page; the embedded service serves it from notice 2. */
export const PRIVACY_POLICY_URL = env('VITE_PRIVACY_POLICY_URL') || serviceAddress('/docs/privacy-policy.html');
/** Login access of the external distribution site; the embedded service's demo stand-in by default. */
export const DISTRIBUTION_LOGIN_URL = env('VITE_DISTRIBUTION_LOGIN_URL') || serviceAddress('/docs/demo-distribution.html');
/** Scheme and host of the invitation landing page; the app's own address by default. */
export const INVITE_LANDING_URL = env('VITE_INVITE_LANDING_URL') || (typeof location === 'undefined' ? '' : location.origin);
/** Thumbnail of the invitation share. */
export const SHARE_THUMB_URL = env('VITE_SHARE_THUMB_URL');

/** The invitation link of an invitation code; with no code it ends in "shareCode=". */
export function invitationLink(inviteCode: string | undefined): string {
  return `${INVITE_LANDING_URL}/#/?shareCode=${inviteCode ?? ''}`;
}

export const INVITE_TITLE = '邀请好友加入澄页阁';
export const INVITE_SUMMARY = '我正在使用澄页阁，一款阅读小说可以赚钱的应用,赶紧跟我一起来体验！';

/** The offer-wall page (`wall.mdq` with the provider's fixed `sid` and `memberid`); the embedded service's demo by default. */
export const OFFER_WALL_URL = env('VITE_OFFER_WALL_URL') || serviceAddress('/docs/demo-offer-wall.html');

/** Rewarded-video advert unit id (placement and unit id alike). */
export const ADVERT_UNIT_ID = env('VITE_ADVERT_UNIT_ID') || 'cyg-reward-video';

/** Installer of the sibling app 澄页媒; the embedded service serves a demo file. */
export const SIBLING_INSTALLER_URL = env('VITE_SIBLING_INSTALLER_URL') || serviceAddress('/static-data/chengyemei.apk');
/** Logo of the sibling app; the app's own logo when none is configured. */
export const SIBLING_LOGO_URL = env('VITE_SIBLING_LOGO_URL');
/** The net-disk app's binding landing page shown on the task sign-up page; the embedded service's page by default. */
export const NET_DISK_BINDING_URL = env('VITE_NET_DISK_BINDING_URL') || serviceAddress('/docs/net-disk-binding.html');
