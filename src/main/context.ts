// What the bridge hands every operation body: `ctx.send` delivers an event to the page that asked.
export type RunEventName = 'chunk' | 'done' | 'error';

export interface OpContext {
  send(event: RunEventName, payload: unknown): void;
  /** False once the page that asked has gone; absent counts as open. */
  readonly open?: boolean;
}

export type Operation = (arg: any, ctx: OpContext) => unknown;
