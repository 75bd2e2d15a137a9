import { CODE_LOGIN_REQUIRED, CODE_SUCCESS, type ApiEnvelope } from '@cyg/common';
import { hideLoading, showLoading, showToast } from '../platform/ui';
import { getCurrentPages, redirectTo } from '../platform/navigator';
import { LogAt, logAt } from '../platform/log';

export type { ApiEnvelope };

/** Flat call parameters; `undefined` and `null` fields are not sent. */
export type RequestParams = Record<string, string | number | boolean | null | undefined>;

/** Runs for a failure code after the toast and before the call rejects. */
export type ExceptionHandler = (envelope: ApiEnvelope, options: RequestOptions) => unknown | Promise<unknown>;

export interface RequestOptions {
  /** Set by the operation from its first argument. */
  url?: string;
  method?: 'GET' | 'POST';
  /** Set by the operation from its parameters. */
  data?: RequestParams;
  /** Show the blocking loading indicator during the call. */
  loading?: boolean;
  loadingText?: string;
  /** Show a toast when the call fails. */
  showToast?: boolean;
  header?: Record<string, string>;
  /** Milliseconds; not applied to uploads, which run under the platform upload limit. */
  timeout?: number;
  /** Reply code → handler; laid over the default table entry by entry. */
  exceptionEventHandler?: Record<number, ExceptionHandler>;
  /** Browsers always verify certificates; kept so that a native transport can honour it. */
  sslVerify?: boolean;
  /** true sends cookies cross-origin. */
  withCredentials?: boolean;
  /** Lets the request outlive the page (a save sent while the page is hidden or closed). */
  keepalive?: boolean;
  /** Extra multipart fields of an upload. */
  formData?: Record<string, string>;
}

/** Rejection value of every failed call. */
export interface RequestFailure {
  code: number;
  errMsg: string;
}

/** A local file to upload: a Blob/File, or an object URL (or any fetchable URL) of one. */
export type UploadSource = Blob | string;

export const REQUEST_TIMEOUT_MS = 10000;
/** The platform's limit for uploads. */
export const UPLOAD_TIMEOUT_MS = 60000;
const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded';
const MSG_BAD_REPLY = '服务器响应错误';

/** Base URL of the service, without a trailing slash; empty means the app's own origin. */
export function serviceBaseUrl(): string {
  return String(import.meta.env.VITE_SERVICE_BASE_URL ?? '');
}

/** Full URLs stay as they are; service paths are appended to the base URL. */
export function resolveUrl(url: string): string {
  return /^https?:\/\//i.test(url) ? url : serviceBaseUrl() + url;
}

let tokenProvider: () => string | undefined = () => undefined;

/** Registers where the session token comes from; it is sent as a bearer token with every call. */
export function setAuthTokenProvider(fn: () => string | undefined): void {
  tokenProvider = fn;
}

/** The login page: its route, and its address that returns to `redirectUrl` afterwards. */
export interface LoginPage {
  path: string;
  url(redirectUrl: string | undefined): string;
}

let loginPage: LoginPage | undefined;

/** Hands in the login page from the route table; called once at start-up. */
export function setLoginPage(page: LoginPage): void {
  loginPage = page;
}

/** Replaces the current page by the login page, which returns to it, unless the login page is already on top. */
export function openLoginInstead(): void {
  if (!loginPage) return;
  const pages = getCurrentPages();
  const top = pages[pages.length - 1];
  if (top?.route === loginPage.path) return;
  redirectTo(loginPage.url(top?.fullPath));
}

export const loginRequiredHandler: ExceptionHandler = () => openLoginInstead();

function defaults(): RequestOptions {
  return {
    url: '',
    method: 'GET',
    data: {},
    loading: false,
    loadingText: '加载中',
    showToast: true,
    header: {},
    timeout: REQUEST_TIMEOUT_MS,
    exceptionEventHandler: { [CODE_LOGIN_REQUIRED]: loginRequiredHandler },
    sslVerify: true,
  };
}

/** Lays the call's options over fresh defaults; the records are copied so nothing is shared between calls. */
function complete(options: RequestOptions = {}): RequestOptions {
  const out = defaults();
  for (const [k, v] of Object.entries(options)) {
    if (v !== undefined) (out as Record<string, unknown>)[k] = v;
  }
  out.header = { ...options.header };
  out.data = { ...options.data };
  out.exceptionEventHandler = { ...defaults().exceptionEventHandler, ...options.exceptionEventHandler };
  if (options.formData) out.formData = { ...options.formData };
  return out;
}

function encodePairs(data: RequestParams | undefined): string {
  return Object.entries(data ?? {})
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => encodeURIComponent(k) + '=' + encodeURIComponent(String(v)))
    .join('&');
}

function withAuth(header: Record<string, string>): Headers {
  const headers = new Headers();
  const token = tokenProvider();
  if (token) headers.set('Authorization', 'Bearer ' + token);
  for (const [k, v] of Object.entries(header)) headers.set(k, v);
  return headers;
}

function readCode(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value);
  return undefined;
}

function parseBody(text: string): { envelope: ApiEnvelope; code: number } | undefined {
  try {
    const body: unknown = JSON.parse(text);
    if (typeof body !== 'object' || body === null) return undefined;
    const code = readCode((body as ApiEnvelope).code);
    return code === undefined ? undefined : { envelope: body as ApiEnvelope, code };
  } catch {
    return undefined;
  }
}

function toast(options: RequestOptions, title: string): void {
  if (options.showToast) showToast({ title, icon: 'none' });
}

/** A received response with its whole body. */
interface Reply {
  status: number;
  statusText: string;
  text: string;
}

/** Turns a received response into the envelope or a failure, following the reply rules. */
async function settle(response: Reply, options: RequestOptions): Promise<ApiEnvelope> {
  if (response.status !== 200) {
    toast(options, '服务器响应错误:' + response.status);
    throw { code: response.status, errMsg: response.statusText } satisfies RequestFailure;
  }
  const parsed = parseBody(response.text);
  if (!parsed) {
    toast(options, MSG_BAD_REPLY);
    throw { code: 500, errMsg: MSG_BAD_REPLY } satisfies RequestFailure;
  }
  const { envelope, code } = parsed;
  if (code === CODE_SUCCESS) return envelope;
  const msg = typeof envelope.msg === 'string' ? envelope.msg : String(envelope.msg ?? '');
  toast(options, msg);
  const handler = options.exceptionEventHandler?.[code];
  if (handler) {
    try {
      await handler(envelope, options);
    } catch (e) {
      logAt(LogAt.request, e);
    }
  }
  throw { code, errMsg: msg } satisfies RequestFailure;
}

function messageOf(e: unknown): string {
  if (!(e instanceof Error)) return String(e);
  const cause = (e.cause as { code?: unknown } | undefined)?.code;
  return typeof cause === 'string' ? `${e.message} (${cause})` : e.message;
}

/** Sends one request and buffers the whole reply under a time-out, so a stalled body counts as no response. */
async function send(url: string, init: RequestInit, timeout: number): Promise<Reply> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeout);
  try {
    const response = await fetch(url, { ...init, signal: controller.signal });
    return { status: response.status, statusText: response.statusText, text: await response.text() };
  } catch (e) {
    // No response arrived: connection, name or TLS failure, or the time-out.
    throw new Error(timedOut ? 'timeout' : messageOf(e), { cause: e });
  } finally {
    clearTimeout(timer);
  }
}

function transportFailure(o: RequestOptions, message: string): RequestFailure {
  toast(o, '请求错误:' + message);
  return { code: 500, errMsg: message };
}

/** The shared transport step of `get` and `post`, given completed options. */
export async function request(options: RequestOptions): Promise<ApiEnvelope> {
  const o = complete(options);
  if (o.loading) showLoading({ title: o.loadingText, mask: true });
  const method = o.method ?? 'GET';
  let url = resolveUrl(o.url ?? '');
  const init: RequestInit = { method, credentials: o.withCredentials ? 'include' : 'same-origin', keepalive: o.keepalive };
  const header = { ...o.header };
  if (method === 'GET') {
    const qs = encodePairs(o.data);
    if (qs) url += (url.includes('?') ? '&' : '?') + qs;
  } else {
    for (const k of Object.keys(header)) if (k.toLowerCase() === 'content-type') delete header[k];
    header['Content-Type'] = FORM_CONTENT_TYPE;
    init.body = encodePairs(o.data);
  }
  init.headers = withAuth(header);

  let response: Reply;
  try {
    response = await send(url, init, o.timeout ?? REQUEST_TIMEOUT_MS);
  } catch (e) {
    hideLoading();
    throw transportFailure(o, messageOf(e));
  }
  hideLoading();
  return settle(response, o);
}

/** GET with the parameters as query string. */
export function get(url: string, data: RequestParams = {}, options: RequestOptions = {}): Promise<ApiEnvelope> {
  return request({ ...options, url, data, method: 'GET' });
}

/** POST with the parameters form-encoded. */
export function post(url: string, data: RequestParams = {}, options: RequestOptions = {}): Promise<ApiEnvelope> {
  return request({ ...options, url, data, method: 'POST' });
}

async function toBlob(file: UploadSource): Promise<Blob> {
  if (typeof file !== 'string') return file;
  const res = await fetch(file);
  if (!res.ok) throw new Error('cannot read file ' + file);
  return res.blob();
}

/** Multipart POST of one file under the field "file", with the `formData` fields beside it. */
export async function upload(url: string, file: UploadSource, options: RequestOptions = {}): Promise<ApiEnvelope> {
  const o = complete(options);
  const shown = !!o.loading;
  if (shown) showLoading({ title: o.loadingText, mask: true });
  let response: Reply;
  try {
    const blob = await toBlob(file);
    const form = new FormData();
    for (const [k, v] of Object.entries(o.formData ?? {})) form.append(k, v);
    form.append('file', blob, blob instanceof File ? blob.name : 'file');
    response = await send(resolveUrl(url), { method: 'POST', body: form, headers: withAuth({ ...o.header }) }, UPLOAD_TIMEOUT_MS);
  } catch (e) {
    if (shown) hideLoading();
    throw transportFailure(o, messageOf(e));
  }
  hideLoading();
  return settle(response, o);
}

/**
 * GET of a file that only the session may see (a private image), as a Blob. A reply that is an envelope
 * instead of the file follows the reply rules (toast, login redirect, rejection).
 */
export async function getFile(url: string, options: RequestOptions = {}): Promise<Blob> {
  const o = complete({ ...options, url, method: 'GET' });
  let response: Response;
  try {
    response = await fetch(resolveUrl(url), { headers: withAuth({ ...o.header }), signal: AbortSignal.timeout(o.timeout ?? REQUEST_TIMEOUT_MS) });
  } catch (e) {
    throw transportFailure(o, messageOf(e));
  }
  if (response.status === 200 && !(response.headers.get('content-type') ?? '').includes('json')) return response.blob();
  await settle({ status: response.status, statusText: response.statusText, text: await response.text() }, o);
  // A success envelope where a file was expected.
  toast(o, MSG_BAD_REPLY);
  throw { code: 500, errMsg: MSG_BAD_REPLY } satisfies RequestFailure;
}

/** Tells a RequestFailure from other rejections. */
export function isRequestFailure(e: unknown): e is RequestFailure {
  return typeof e === 'object' && e !== null && typeof (e as RequestFailure).code === 'number' && typeof (e as RequestFailure).errMsg === 'string';
}
