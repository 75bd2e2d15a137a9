import { CODE_BAD_REQUEST } from '@cyg/common';

/** A refusal that reaches the client as `{code, msg}` with HTTP 200. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

/** The refusal of bad parameters, naming the first bad field. */
export function badParams(path: readonly PropertyKey[]): ApiError {
  return new ApiError(CODE_BAD_REQUEST, `参数错误: ${path.length ? path.map(String).join('.') : '请求'}`);
}
