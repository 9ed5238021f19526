// Types of tree.mjs, for the tests written in TypeScript.
export interface TreePackage {
  location: string;
  name: string;
  version: string;
  integrity: string;
  /** A package for one platform only, fetched from the registry for the target. */
  platform: boolean;
}

export interface NativeRow {
  module: string;
  packages?: Record<string, string[]>;
  helpers?: { folder: string; keep: Record<string, string[]> };
}

export function productionTree(lock: { packages: Record<string, any> }, target: string, native: NativeRow[]): TreePackage[];
