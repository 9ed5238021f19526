// Types of targets.mjs, for the tests written in TypeScript.
export const NODE_VERSION: string;
export const TARGETS: Record<string, unknown>;
/** One row per dependency that carries native code. */
export const NATIVE: readonly { module: string; packages: Record<string, string[]> }[];
export const TARGET_NAMES: string[];
