// Typesets every article body the project holds (bench/article-bodies.ts) under all six themes with the
// typesetter of two revisions and prints each block that differs, grouped by the shape of the change.
// `node scripts/typeset-compare.mjs <from> [<to>]`: revisions as git names them, <to> the work tree when left
// out. A revision's files are unpacked with its own packages into .tmp/typeset-compare/ once and kept there.
// HTML is compared after reading it back: attribute order, entity spelling and the order of style
// declarations that do not overlap make no difference; everything else does.
import { build } from 'esbuild';
import { existsSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { execFileSync } from 'node:child_process';
import { parseDocument } from 'htmlparser2';
import { diffArrays } from 'diff';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const work = join(root, '.tmp/typeset-compare');
const require = createRequire(import.meta.url);
const CONTEXT = 90;
const EXAMPLES_SHOWN = 1;

function treeOf(rev) {
  if (!rev) return { name: 'work tree', dir: root };
  const sha = execFileSync('git', ['-C', root, 'rev-parse', '--short', `${rev}^{commit}`], { encoding: 'utf8' }).trim();
  const dir = join(work, sha);
  if (!existsSync(join(dir, 'node_modules'))) {
    mkdirSync(dir, { recursive: true });
    execFileSync('sh', ['-c', 'git -C "$1" archive "$2" | tar -x -C "$3"', 'sh', root, sha, dir], { stdio: 'inherit' });
    execFileSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: dir, stdio: ['ignore', process.stderr, 'inherit'] });
  }
  return { name: `${rev} (${sha})`, dir };
}

async function bundle(entry, outfile, resolveDir) {
  await build({ ...entry, outfile, bundle: true, platform: 'node', format: 'cjs', logLevel: 'warning', absWorkingDir: resolveDir });
  return require(outfile);
}

const renderOf = async (tree, tag) =>
  (await bundle({ entryPoints: [join(tree.dir, 'src/shared/themes.ts')] }, join(work, `render-${tag}.cjs`), tree.dir));

const VOID = new Set(['br', 'img', 'hr', 'input', 'wbr']);
const escText = (s) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** Declarations sorted unless one of them could override another (a repeat, or a shorthand and its part). */
function styleCanon(style) {
  const decls = style.split(';').map((d) => d.trim()).filter(Boolean).map((d) => {
    const i = d.indexOf(':');
    return i < 0 ? d : `${d.slice(0, i).trim().toLowerCase()}:${d.slice(i + 1).trim()}`;
  });
  const names = decls.map((d) => d.split(':')[0]);
  const overlap = names.some((x, i) => names.some((y, j) => i !== j && (x === y || y.startsWith(`${x}-`))));
  return (overlap ? decls : decls.sort()).join(';');
}

function serialise(node) {
  if (node.type === 'text') return escText(node.data);
  if (node.type === 'comment') return `<!--${node.data}-->`;
  if (!node.name) return node.children.map(serialise).join('');
  const attrs = Object.entries(node.attribs).map(([k, v]) => [k, k === 'style' ? styleCanon(v) : v]).sort(([a], [b]) => (a < b ? -1 : 1));
  const open = `<${node.name}${attrs.map(([k, v]) => ` ${k}="${escText(v).replace(/"/g, '&quot;')}"`).join('')}>`;
  return VOID.has(node.name) ? open : `${open}${node.children.map(serialise).join('')}</${node.name}>`;
}

/** The article's top-level blocks in canonical form. */
function blocksOf(html) {
  const doc = parseDocument(html, { decodeEntities: true });
  const body = doc.children.find((c) => c.name === 'section');
  return (body ? body.children : doc.children).map(serialise).filter((b) => b.trim() !== '');
}

/** The differing middle of two strings with some context on each side. */
function trimmed(a, b) {
  let p = 0;
  while (p < a.length && p < b.length && a[p] === b[p]) p++;
  let s = 0;
  while (s < a.length - p && s < b.length - p && a[a.length - 1 - s] === b[b.length - 1 - s]) s++;
  const cut = (x) => x.slice(Math.max(0, p - CONTEXT), x.length - s + CONTEXT);
  return [cut(a), cut(b)];
}

/** A block with its words and attribute values taken out: blocks of one shape changed the same way. */
const shapeOf = (html) => html.replace(/="[^"]*"/g, '').replace(/>[^<]+</g, '>T<');

/** The changed blocks, paired one to one where a run of blocks changed into as many. */
function changes(before, after) {
  const parts = diffArrays(before, after);
  const out = [];
  for (let i = 0; i < parts.length; i++) {
    const part = parts[i];
    if (!part.added && !part.removed) continue;
    const removed = part.removed ? part.value : [];
    const added = part.added ? part.value : parts[i + 1]?.added ? parts[++i].value : [];
    if (removed.length === added.length) removed.forEach((r, j) => out.push({ removed: r, added: added[j] }));
    else out.push({ removed: removed.join('\n'), added: added.join('\n') });
  }
  return out;
}

async function main() {
  const [fromRev, toRev] = process.argv.slice(2);
  if (!fromRev) {
    console.error('usage: node scripts/typeset-compare.mjs <from revision> [<to revision>]');
    process.exit(2);
  }
  mkdirSync(work, { recursive: true });
  const from = treeOf(fromRev);
  const to = treeOf(toRev);
  const renderFrom = await renderOf(from, 'from');
  const renderTo = await renderOf(to, 'to');
  const { articleBodies } = await bundle({ entryPoints: [join(root, 'bench/article-bodies.ts')] }, join(work, 'bodies.cjs'), root);
  const themes = renderTo.THEMES.map((t) => t.id);
  const bodies = articleBodies(root);

  const groups = new Map();
  const kinds = new Map();
  for (const body of bodies) {
    const g = groups.get(body.group) ?? { bodies: 0, changed: new Set() };
    g.bodies++;
    groups.set(body.group, g);
    for (const theme of themes) {
      const before = blocksOf(renderFrom.render(body.md, theme));
      const after = blocksOf(renderTo.render(body.md, theme));
      if (before.join('\n') === after.join('\n')) continue;
      g.changed.add(body.id);
      for (const change of changes(before, after)) {
        const key = `${shapeOf(change.removed)}\n${shapeOf(change.added)}`;
        const kind = kinds.get(key) ?? { bodies: new Set(), themes: new Set(), groups: new Set(), examples: [] };
        kind.bodies.add(`${body.group}: ${body.id}`);
        kind.themes.add(theme);
        kind.groups.add(body.group);
        if (kind.examples.length < EXAMPLES_SHOWN) kind.examples.push({ where: `${body.group}: ${body.id}, ${theme}`, ...change });
        kinds.set(key, kind);
      }
    }
  }

  console.log(`${from.name} → ${to.name}: ${bodies.length} bodies × ${themes.length} themes`);
  for (const [name, g] of groups) console.log(`  ${name}: ${g.changed.size} of ${g.bodies} bodies differ`);
  const sorted = [...kinds.values()].sort((a, b) => b.bodies.size - a.bodies.size);
  console.log(`\n${sorted.length} shapes of change`);
  for (const kind of sorted) {
    console.log(`\n## ${kind.bodies.size} bodies, ${kind.themes.size} themes (${[...kind.groups].join(', ')})`);
    for (const ex of kind.examples) {
      const [before, after] = trimmed(ex.removed, ex.added);
      console.log(`  e.g. ${ex.where}\n  - ${before.replaceAll('\n', '\n    ')}\n  + ${after.replaceAll('\n', '\n    ')}`);
    }
  }
}

await main();
