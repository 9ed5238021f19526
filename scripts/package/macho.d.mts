// Types of macho.mjs, for the tests written in TypeScript.
export interface MacMinimum {
  path: string;
  minimum: string;
}
export function unpackVersion(packed: number): string;
export function compareVersions(a: string, b: string): number;
export function macMinimum(path: string): string | null;
export function macMinimums(folder: string): MacMinimum[];
export function strictest(minimums: MacMinimum[]): MacMinimum | null;
