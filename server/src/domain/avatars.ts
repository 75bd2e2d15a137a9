import { CODE_BAD_REQUEST } from '@cyg/common';
import type { Config } from '../config.ts';
import { ApiError } from '../lib/errors.ts';

/** A file directly under /uploads/: no folders, no dot-names. */
const UPLOAD_PATH = /^\/uploads\/[A-Za-z0-9][A-Za-z0-9_-]*(\.[A-Za-z0-9]+)?$/;

/**
 * The avatar to store for a profile: one of this service's uploads or the default avatar, given
 * root-relative or in the public-URL form the service hands out. Anything else, an outside address
 * above all, is refused, so an avatar never makes the app load from elsewhere.
 */
export function avatarPath(config: Pick<Config, 'publicBaseUrl' | 'defaultAvatarUrl'>, headImg: string): string {
  if (headImg === config.defaultAvatarUrl) return headImg;
  const prefix = config.publicBaseUrl + '/';
  const local = config.publicBaseUrl && headImg.startsWith(prefix) ? headImg.slice(prefix.length - 1) : headImg;
  if (local === config.defaultAvatarUrl || UPLOAD_PATH.test(local)) return local;
  throw new ApiError(CODE_BAD_REQUEST, '头像只能使用本站上传的图片');
}
