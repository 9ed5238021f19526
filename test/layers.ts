// Reads a source tree's relative imports and reports the ones its layer table forbids and every cycle.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

/** Which layers a layer may import; `self` stands for the layer itself, `app` for every page layer. */
export const LAYER_RULES: Readonly<Record<string, readonly string[]>> = {
  shared: ['shared'],
  main: ['main', 'shared'],
  // the command line and MCP server: the core's modules and the page's pure text helpers
  cli: ['cli', 'main', 'shared', 'app/article'],
  'app/ui': ['self', 'shared'],
  'app/article': ['self', 'shared'],
  'app/core': ['self', 'app/ui', 'app/article', 'shared'],
  'app/features': ['self', 'app/core', 'app/ui', 'app/article', 'shared'],
  'app/shell': ['app', 'shared'],
};

export interface ImportEdge {
  from: string;
  to: string;
}

export interface LayerReport {
  forbidden: ImportEdge[];
  cycles: string[][];
  unplaced: string[];
}

const IMPORT = /(?:^|[\s;])(?:import|export)\s+(?:type\s+)?(?:[^'";]*?\sfrom\s+)?['"](\.{1,2}\/[^'"]+)['"]|import\(\s*['"](\.{1,2}\/[^'"]+)['"]\s*\)/g;

function sourceFiles(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir).sort()) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) sourceFiles(path, out);
    else if (name.endsWith('.ts')) out.push(path);
  }
  return out;
}

function resolveImport(fromFile: string, specifier: string): string | null {
  const base = resolve(dirname(fromFile), specifier);
  for (const candidate of [base, `${base}.ts`, join(base, 'index.ts')]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return null;
}

/** The relative imports of every `.ts` file below `root`, as paths relative to `root`. */
export function importEdges(root: string): ImportEdge[] {
  const edges: ImportEdge[] = [];
  for (const file of sourceFiles(root)) {
    const text = readFileSync(file, 'utf8');
    for (const match of text.matchAll(IMPORT)) {
      const target = resolveImport(file, match[1] ?? match[2]);
      if (target) edges.push({ from: relative(root, file), to: relative(root, target) });
    }
  }
  return edges;
}

/** The layer a file belongs to and, inside `app/features`, which feature: `null` when no layer holds it. */
export function layerOf(path: string): { layer: string; unit: string } | null {
  const parts = path.split(/[\\/]/);
  if (parts[0] === 'shared' || parts[0] === 'main' || parts[0] === 'cli') return { layer: parts[0], unit: parts[0] };
  if (parts[0] !== 'renderer' || parts[1] !== 'app' || parts.length < 4) return null;
  const layer = `app/${parts[2]}`;
  if (!(layer in LAYER_RULES)) return null;
  if (layer === 'app/features') return parts.length < 5 ? null : { layer, unit: `${layer}/${parts[3]}` };
  return { layer, unit: layer };
}

function allowed(from: { layer: string; unit: string }, to: { layer: string; unit: string }, target: string): boolean {
  // From outside, a feature is reached only through its index, which holds its one `register`.
  if (to.layer === 'app/features' && to.unit !== from.unit && !/[\\/]index\.ts$/.test(target)) return false;
  return LAYER_RULES[from.layer].some((rule) =>
    rule === 'self' ? to.unit === from.unit : rule === 'app' ? to.layer.startsWith('app/') : to.layer === rule,
  );
}

/** Groups of files that import one another in a circle (Tarjan's strongly connected components). */
export function importCycles(edges: readonly ImportEdge[]): string[][] {
  const next = new Map<string, string[]>();
  for (const { from, to } of edges) next.set(from, [...(next.get(from) ?? []), to]);
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const cycles: string[][] = [];
  const visit = (node: string) => {
    index.set(node, index.size);
    low.set(node, index.get(node)!);
    stack.push(node);
    onStack.add(node);
    for (const to of next.get(node) ?? []) {
      if (!index.has(to)) {
        visit(to);
        low.set(node, Math.min(low.get(node)!, low.get(to)!));
      } else if (onStack.has(to)) low.set(node, Math.min(low.get(node)!, index.get(to)!));
    }
    if (low.get(node) !== index.get(node)) return;
    const group: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      group.push(member);
    } while (member !== node);
    if (group.length > 1 || (next.get(node) ?? []).includes(node)) cycles.push(group.sort());
  };
  for (const node of [...next.keys()].sort()) if (!index.has(node)) visit(node);
  return cycles;
}

/** Checks the tree below `root` (a `src` folder) against the layer table. */
export function checkLayers(root: string): LayerReport {
  const edges = importEdges(root);
  const unplaced = [...new Set(sourceFiles(root).map((f) => relative(root, f)))].filter((f) => !layerOf(f));
  const forbidden = edges.filter(({ from, to }) => {
    const a = layerOf(from);
    const b = layerOf(to);
    return a && b && !allowed(a, b, to);
  });
  return { forbidden, cycles: importCycles(edges), unplaced };
}
