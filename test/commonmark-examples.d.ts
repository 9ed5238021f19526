// The CommonMark examples package ships no types.
declare module 'commonmark-spec' {
  export interface Example { markdown: string; html: string; example: number; number: number; section: string; start_line: number; end_line: number }
  export const tests: Example[];
}
