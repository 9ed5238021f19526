// Types of the table, strikethrough and task-list plugin of turndown, which ships without them.
declare module 'turndown-plugin-gfm' {
  import type TurndownService from 'turndown';
  export const gfm: TurndownService.Plugin;
}
