// A failure raised inside the core: a user-facing Chinese message plus optional extra fields.
// The bridge wrapper copies message, hint, detail, errcode (as `code`) and ip into the envelope;
// status and aborted stay inside the core.
export interface FailureFields {
  hint?: string;
  /** The service's or transport's own words (often English), shown apart in smaller type. */
  detail?: string;
  errcode?: number;
  ip?: string;
  status?: number;
  aborted?: boolean;
}

export class AppError extends Error implements FailureFields {
  hint?: string;
  detail?: string;
  errcode?: number;
  ip?: string;
  status?: number;
  aborted?: boolean;

  constructor(message: string, fields: FailureFields = {}) {
    super(message);
    this.name = 'AppError';
    Object.assign(this, fields);
  }
}

export function fail(message: string, fields?: FailureFields): never {
  throw new AppError(message, fields);
}
