/** Which image an uploaded file holds, judged by its content (never by its name). */
import { CODE_BAD_REQUEST } from '@cyg/common';
import type {} from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import { fileTypeFromBuffer } from 'file-type';
import { ApiError } from '../plugins/envelope.ts';

/** Image kinds accepted for upload, by the type found in the content. SVG is not among them: it can carry script. */
const IMAGE_TYPES = new Map([
  ['image/png', 'png'],
  ['image/jpeg', 'jpg'],
  ['image/gif', 'gif'],
  ['image/webp', 'webp'],
]);

export interface UploadedImage {
  data: Buffer;
  mime: string;
  /** File extension that goes with the type, without the dot. */
  ext: string;
}

/** Reads the one image of a multipart upload under "file"; refuses a missing file and anything that is not an accepted image. */
export async function readUploadedImage(request: FastifyRequest): Promise<UploadedImage> {
  const part = await request.file();
  if (!part || part.fieldname !== 'file') {
    // Let the rest of the body flow away so the connection is not left waiting.
    part?.file.resume();
    throw new ApiError(CODE_BAD_REQUEST, '请选择图片');
  }
  const data = await part.toBuffer();
  const type = await fileTypeFromBuffer(data);
  const ext = type && IMAGE_TYPES.get(type.mime);
  if (!type || !ext) throw new ApiError(CODE_BAD_REQUEST, '只能上传图片');
  return { data, mime: type.mime, ext };
}
