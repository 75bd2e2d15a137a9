import { contract, UPLOAD_KIND_PRIVATE, type BannerSite } from '@cyg/common';
import { getFile, type RequestOptions, type UploadSource } from '../utils/request';
import { call, callUpload, type CallReply } from './client';

export type UploadImageReply = CallReply<typeof contract.imgUpload>;
export type DictReply = CallReply<typeof contract.listDict>;
export type NoticeReply = CallReply<typeof contract.getNotice>;
export type BannerReply = CallReply<typeof contract.listBanner>;
export type QrCodeReply = CallReply<typeof contract.listQrCode>;

/** Uploads one image file; the reply's `fileName` is its URL. */
export function uploadImage(file: UploadSource, options?: RequestOptions): Promise<UploadImageReply> {
  return callUpload(contract.imgUpload, file, options);
}

/**
 * Uploads a private image (a task screenshot, an identity-card side); the reply's `fileName` is its URL, which only this session
 * can fetch, so show it through `loadPrivateImage`, never as a plain image source.
 */
export function uploadPrivateImage(file: UploadSource, options?: RequestOptions): Promise<UploadImageReply> {
  return callUpload(contract.imgUpload, file, { ...options, formData: { ...options?.formData, kind: UPLOAD_KIND_PRIVATE } });
}

/** A private image as an object URL for display; the caller revokes it (`URL.revokeObjectURL`) when done. */
export async function loadPrivateImage(url: string, options?: RequestOptions): Promise<string> {
  return URL.createObjectURL(await getFile(url, options));
}

/** Dictionary entries of one type. */
export function listDict(type: string, options?: RequestOptions): Promise<DictReply> {
  return call(contract.listDict, { type }, options);
}

/** A notice (rich text) by its number. */
export function getNotice(id: number, options?: RequestOptions): Promise<NoticeReply> {
  return call(contract.getNotice, { id }, options);
}

/** Banners of one placement. */
export function listBanner(bannerSite: BannerSite, options?: RequestOptions): Promise<BannerReply> {
  return call(contract.listBanner, { bannerSite }, options);
}

/** Customer-service contacts. */
export function listQrCode(options?: RequestOptions): Promise<QrCodeReply> {
  return call(contract.listQrCode, {}, options);
}
