/** Uploads. */
import { endpoint } from './define.ts';

export const file = {
  /** One image file under the field "file"; the reply's `fileName` is the URL of the stored image. */
  imgUpload: endpoint({ method: 'POST', path: '/api/file/imgUpload', access: 'session', upload: true }, (z) => ({
    params: z.object({}),
    reply: z.object({ fileName: z.string() }),
  })),
};
