/** The one way the console reaches the service: parameter and reply types come from the contract entry. */
import { CODE_LOGIN_REQUIRED, CODE_SUCCESS } from '@cyg/common/codes';
import type { ApiEnvelope } from '@cyg/common/records';
import type { CallParams, Endpoint, ReplyIn } from '@cyg/common/contract/define';
import { ElMessage } from 'element-plus';
import 'element-plus/es/components/message/style/css';

export type { CallParams, ReplyIn };

/** A refused call: the envelope's code and message. */
export class CallError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'CallError';
  }
}

export interface CallOptions {
  /** No message for a refusal (the caller shows its own, or none is wanted). */
  quiet?: boolean;
}

let csrfToken = '';
let loginRequired: () => void = () => undefined;

/** The token the login and "me" replies hand out; every POST carries it. */
export function setCsrfToken(token: string): void {
  csrfToken = token;
}

/** What happens on a 401 reply (the router sends the operator to the login page). */
export function onLoginRequired(handler: () => void): void {
  loginRequired = handler;
}

/** The query string of a GET's parameters ("" for none), e.g. for a download link. */
export function query(params: Record<string, unknown>): string {
  const qs = new URLSearchParams();
  for (const [k, v] of Object.entries(params)) if (v !== undefined && v !== null && v !== '') qs.append(k, String(v));
  const s = qs.toString();
  return s ? `?${s}` : '';
}

/** Applies the envelope rules: code 0 hands the payload on; 401 goes to the login page; others show `msg`. */
function settle<E extends Endpoint>(envelope: ApiEnvelope, options: CallOptions): ReplyIn<E> {
  if (Number(envelope.code) === CODE_SUCCESS) return envelope as unknown as ReplyIn<E>;
  if (Number(envelope.code) === CODE_LOGIN_REQUIRED) loginRequired();
  else if (!options.quiet) ElMessage.error(envelope.msg || '操作失败');
  throw new CallError(Number(envelope.code), envelope.msg);
}

function badReply(): never {
  ElMessage.error('服务器响应错误');
  throw new CallError(-1, '服务器响应错误');
}

/** Calls an entry: GET with the parameters as query string, POST as JSON with the CSRF header. */
export async function call<E extends Endpoint>(entry: E, params: CallParams<E>, options: CallOptions = {}): Promise<ReplyIn<E>> {
  const p = params as Record<string, unknown>;
  let res: Response;
  try {
    res =
      entry.method === 'GET'
        ? await fetch(entry.path + query(p), { credentials: 'same-origin' })
        : await fetch(entry.path, {
            method: 'POST',
            credentials: 'same-origin',
            headers: { 'content-type': 'application/json', 'x-csrf-token': csrfToken },
            body: JSON.stringify(p),
          });
  } catch {
    ElMessage.error('网络异常，请稍后再试');
    throw new CallError(-1, '网络异常');
  }
  const envelope = (await res.json().catch(() => null)) as ApiEnvelope | null;
  if (!envelope || typeof envelope.code !== 'number') badReply();
  return settle<E>(envelope, options);
}

/**
 * Uploads one file (field "file", after the other fields) to an upload entry. XHR rather than fetch:
 * only XHR reports upload progress, as a fraction from 0 to 1.
 */
export function upload<E extends Endpoint>(entry: E, file: Blob, fields: Record<string, string | number> = {}, onProgress?: (fraction: number) => void): Promise<ReplyIn<E>> {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, String(v));
  form.append('file', file, file instanceof File ? file.name : 'file');
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', entry.path);
    xhr.withCredentials = true;
    xhr.setRequestHeader('x-csrf-token', csrfToken);
    xhr.upload.onprogress = (e) => e.lengthComputable && onProgress?.(e.loaded / e.total);
    xhr.onerror = () => {
      ElMessage.error('网络异常，请稍后再试');
      reject(new CallError(-1, '网络异常'));
    };
    xhr.onload = () => {
      try {
        const envelope = JSON.parse(xhr.responseText) as ApiEnvelope;
        if (typeof envelope?.code !== 'number') badReply();
        onProgress?.(1);
        resolve(settle<E>(envelope, {}));
      } catch (e) {
        reject(e instanceof CallError ? e : new CallError(-1, '服务器响应错误'));
      }
    };
    xhr.send(form);
  });
}
