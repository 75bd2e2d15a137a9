/** Diagnostic log line with its source location, e.g. `logAt('utils/request:166', err)`. */
export function logAt(where: string, ...args: unknown[]): void {
  console.log(...args, `at ${where}`);
}
