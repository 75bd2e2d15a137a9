/** Private files (task screenshots): uploaded apart from public images and served only to their owner's session. */
import { endpoint } from './define.ts';

/** 128 random bits in hex and an image extension: the only private file names there are. */
export const PRIVATE_FILE_NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/;

export const privateFile = {
  /** One image under "file"; the reply's `fileName` is the URL to fetch it with the owner's session. */
  privateUpload: endpoint({ method: 'POST', path: '/api/file/privateUpload', access: 'session', upload: true }, (z) => ({
    params: z.object({}),
    reply: z.object({ fileName: z.string() }),
  })),

  /** The image itself (not an envelope) to its owner; anyone else gets "文件不存在". */
  privateImg: endpoint({ method: 'GET', path: '/api/file/privateImg', access: 'session' }, (z) => ({
    params: z.object({ name: z.string().regex(PRIVATE_FILE_NAME) }),
    reply: z.object({}),
  })),
};
