import { file as files } from '@cyg/common/contract/file';
import { home } from '@cyg/common/contract/home';
import { UPLOAD_KIND_PRIVATE, type BannerSite } from '@cyg/common';
import { getFile, type RequestOptions, type UploadSource } from '../utils/request';
import { call, callUpload, type CallReply } from './client';

export type UploadImageReply = CallReply<typeof files.imgUpload>;
export type DictReply = CallReply<typeof home.listDict>;
export type NoticeReply = CallReply<typeof home.getNotice>;
export type BannerReply = CallReply<typeof home.listBanner>;
export type QrCodeReply = CallReply<typeof home.listQrCode>;

/** Uploads one image file; the reply's `fileName` is its URL. */
export function uploadImage(file: UploadSource, options?: RequestOptions): Promise<UploadImageReply> {
  return callUpload(files.imgUpload, file, options);
}

/**
 * Uploads a private image (a task screenshot, an identity-card side); the reply's `fileName` is its URL, which only this session
 * can fetch, so show it through `loadPrivateImage`, never as a plain image source.
 */
export function uploadPrivateImage(file: UploadSource, options?: RequestOptions): Promise<UploadImageReply> {
  return callUpload(files.imgUpload, file, { ...options, formData: { ...options?.formData, kind: UPLOAD_KIND_PRIVATE } });
}

/** A private image as an object URL for display; the caller revokes it (`URL.revokeObjectURL`) when done. */
export async function loadPrivateImage(url: string, options?: RequestOptions): Promise<string> {
  return URL.createObjectURL(await getFile(url, options));
}

/** Dictionary entries of one type. */
export function listDict(type: string, options?: RequestOptions): Promise<DictReply> {
  return call(home.listDict, { type }, options);
}

/** A notice (rich text) by its number. */
export function getNotice(id: number, options?: RequestOptions): Promise<NoticeReply> {
  return call(home.getNotice, { id }, options);
}

/** Banners of one placement. */
export function listBanner(bannerSite: BannerSite, options?: RequestOptions): Promise<BannerReply> {
  return call(home.listBanner, { bannerSite }, options);
}

/** The service's business time zone. */
export function businessClock(options?: RequestOptions): Promise<CallReply<typeof home.businessClock>> {
  return call(home.businessClock, {}, options);
}

/** Customer-service contacts. */
export function listQrCode(options?: RequestOptions): Promise<QrCodeReply> {
  return call(home.listQrCode, {}, options);
}

/** The newest app version when it is newer than `versionCode`; quiet (no toast), as the check runs in the background. */
export function getAppVersion(versionCode: number, options?: RequestOptions) {
  return call(home.appVersion, { versionCode }, { showToast: false, ...options });
}
