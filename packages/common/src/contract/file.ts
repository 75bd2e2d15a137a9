/** Uploads. */
import { endpoint } from './define.ts';
import { PRIVATE_FILE_NAME } from '../files.ts';

export const file = {
  /**
   * One image file under the field "file"; the reply's `fileName` is the URL of the stored image. A form field
   * `kind=private` before the file keeps it out of the public uploads (see `privateFile`).
   */
  imgUpload: endpoint({ method: 'POST', path: '/api/file/imgUpload', access: 'session', upload: true }, (z) => ({
    // Any other kind is an ordinary public upload.
    params: z.object({ kind: z.string().max(32).optional() }),
    reply: z.object({ fileName: z.string() }),
  })),

  /**
   * A private upload (an identity-card picture), sent only to the session of the user who uploaded it.
   * The picture itself is the reply body; the app fetches it with the session token.
   */
  privateFile: endpoint({ method: 'GET', path: '/api/file/private', access: 'session' }, (z) => ({
    params: z.object({ name: z.string().regex(PRIVATE_FILE_NAME) }),
    reply: z.object({}),
  })),
};
