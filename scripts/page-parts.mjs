// Joins the page's document and style sheet: the shell's templates name each feature's fragment
// where it stands ("<!-- part: features/x/y.html -->", "/* part: features/x/y.css */"), and every
// fragment under the app folder is used exactly once.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

const MARKER = /^[ \t]*(?:<!--|\/\*) part: (\S+) (?:-->|\*\/)\n/gm;

function fragments(dir, out = []) {
  for (const name of readdirSync(dir).sort()) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) fragments(path, out);
    else if (/\.(html|css)$/.test(name)) out.push(path);
  }
  return out;
}

/** The document and the style sheet of the page, joined from the templates in `appDir`/shell. */
export function joinPage(appDir) {
  const templates = { html: join(appDir, 'shell', 'page.html'), css: join(appDir, 'shell', 'styles.css') };
  const used = new Set(Object.values(templates));
  const join1 = (template) =>
    readFileSync(template, 'utf8').replace(MARKER, (_line, part) => {
      const path = join(appDir, part);
      if (used.has(path)) throw new Error(`page part used twice: ${part}`);
      used.add(path);
      return readFileSync(path, 'utf8');
    });
  const page = { html: join1(templates.html), css: join1(templates.css) };
  const unused = fragments(appDir).filter((path) => !used.has(path));
  if (unused.length) throw new Error(`page parts no template names: ${unused.map((p) => relative(appDir, p)).join(', ')}`);
  return page;
}
