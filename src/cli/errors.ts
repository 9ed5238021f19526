// What a command can end with besides success: bad input, a finding under --strict, a failed service.

/** The process exit codes, and what each means to a script. */
export const EXIT = Object.freeze({ ok: 0, finding: 1, badInput: 2, service: 3 });

export type ExitCode = (typeof EXIT)[keyof typeof EXIT];

/** A failure whose Chinese message is shown to the person as it is, with the exit code it ends on. */
export class CliFailure extends Error {
  constructor(readonly code: ExitCode, message: string, readonly detail?: string) {
    super(message);
  }
}

export const badInput = (message: string): CliFailure => new CliFailure(EXIT.badInput, message);
export const serviceFailure = (message: string, detail?: string): CliFailure => new CliFailure(EXIT.service, message, detail);
