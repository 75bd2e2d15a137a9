/** Options for turning stored values into reply values. */
export interface RecordContext {
  /** Prefix of URLs the service hands out (empty: root-relative). */
  publicBaseUrl: string;
  /** IANA zone of the business day: every time handed out is written in it. */
  businessTz: string;
}

/** A stored root-relative URL as the client should receive it. */
export function publicUrl(ctx: RecordContext, url: string): string {
  return url.startsWith('/') && !url.startsWith('//') ? ctx.publicBaseUrl + url : url;
}
