// The envelope of every bridge operation's answer, as the core sends it and the page reads it.

export interface OperationResult<T = unknown> {
  ok: boolean;
  data?: T;
  error?: string;
  hint?: string;
  /** The service's or transport's own words behind a failure, for support; shown in smaller type. */
  detail?: string;
  /** The WeChat platform's errcode of a failure, when it had one. */
  code?: number;
  ip?: string;
}
