// What a feature gets to register itself: watchers on the state and commands by id.
import { command, run } from './commands';
import { state, update, watch } from './state';

export interface PageContext {
  readonly state: typeof state;
  readonly update: typeof update;
  readonly watch: typeof watch;
  readonly command: typeof command;
  readonly run: typeof run;
}

export const pageContext: PageContext = { state, update, watch, command, run };
