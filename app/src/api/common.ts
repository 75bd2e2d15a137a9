import { ApiPath, type ApiEnvelope, type BannerRecord, type BannerSite, type DictEntry, type NoticeRecord, type QrCodeRecord } from '@cyg/common';
import { get, upload, type RequestOptions, type UploadSource } from '../utils/request';

export interface UploadImageReply extends ApiEnvelope {
  /** URL of the stored image. */
  fileName: string;
}
export interface DictReply extends ApiEnvelope {
  dictDOs: DictEntry[];
}
export interface NoticeReply extends ApiEnvelope {
  notice: NoticeRecord;
}
export interface BannerReply extends ApiEnvelope {
  banners: BannerRecord[];
}
export interface QrCodeReply extends ApiEnvelope {
  qrCodes: QrCodeRecord[];
}

/** Uploads one image file; the reply's `fileName` is its URL. */
export async function uploadImage(file: UploadSource, options?: RequestOptions): Promise<UploadImageReply> {
  return (await upload(ApiPath.imgUpload, file, options)) as UploadImageReply;
}

/** Dictionary entries of one type. */
export async function listDict(type: string, options?: RequestOptions): Promise<DictReply> {
  return (await get(ApiPath.listDict, { type }, options)) as DictReply;
}

/** A notice (rich text) by its number. */
export async function getNotice(id: number, options?: RequestOptions): Promise<NoticeReply> {
  return (await get(ApiPath.getNotice, { id }, options)) as NoticeReply;
}

/** Banners of one placement. */
export async function listBanner(bannerSite: BannerSite, options?: RequestOptions): Promise<BannerReply> {
  return (await get(ApiPath.listBanner, { bannerSite }, options)) as BannerReply;
}

/** Customer-service contacts. */
export async function listQrCode(options?: RequestOptions): Promise<QrCodeReply> {
  return (await get(ApiPath.listQrCode, {}, options)) as QrCodeReply;
}
