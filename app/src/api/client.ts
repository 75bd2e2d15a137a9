/** The one way the call modules reach the service: parameter and reply types come from the contract entry. */
import type { ApiEnvelope, CallParams, Endpoint, ReplyIn } from '@cyg/common';
import { get, post, upload, type RequestOptions, type RequestParams, type UploadSource } from '../utils/request';

/** A successful reply of an entry: the envelope with the entry's payload fields. */
export type CallReply<E extends Endpoint> = ApiEnvelope & ReplyIn<E>;

// The envelope has passed the client's reply rules; its payload is what the entry declares.
const received = <E extends Endpoint>(envelope: ApiEnvelope) => envelope as CallReply<E>;

/** Calls an entry: GET with the parameters as query string, POST form-encoded. */
export async function call<E extends Endpoint>(entry: E, params: CallParams<E>, options?: RequestOptions): Promise<CallReply<E>> {
  const send = entry.method === 'GET' ? get : post;
  return received<E>(await send(entry.path, params as RequestParams, options));
}

/** Uploads one file to an upload entry. */
export async function callUpload<E extends Endpoint>(entry: E, file: UploadSource, options?: RequestOptions): Promise<CallReply<E>> {
  return received<E>(await upload(entry.path, file, options));
}
