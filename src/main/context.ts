// What the bridge hands every operation body: `ctx.send` delivers an event to the page that asked.
export type RunEventName = 'chunk' | 'done' | 'error';
/** The events an operation may send to its page: a run's, and a change of the working copy's owner. */
export type PageEventName = RunEventName | 'working';

export interface OpContext {
  send(event: PageEventName, payload: unknown): void;
  /** False once the page that asked has gone; absent counts as open. */
  readonly open?: boolean;
}

export type Operation = (arg: any, ctx: OpContext) => unknown;
