// TeX → SVG for article math, with MathJax: every glyph written as a path (no font, no shared
// definitions, no style sheet), coloured with the text colour so it stays legible in dark mode.
import { mathjax } from 'mathjax-full/js/mathjax.js';
import { TeX } from 'mathjax-full/js/input/tex.js';
import { SVG } from 'mathjax-full/js/output/svg.js';
import { liteAdaptor } from 'mathjax-full/js/adaptors/liteAdaptor.js';
import { RegisterHTMLHandler } from 'mathjax-full/js/handlers/html.js';
import { BaseConfiguration } from 'mathjax-full/js/input/tex/base/BaseConfiguration.js';
import 'mathjax-full/js/input/tex/ams/AmsConfiguration.js';
import 'mathjax-full/js/input/tex/newcommand/NewcommandConfiguration.js';
import 'mathjax-full/js/input/tex/noundefined/NoUndefinedConfiguration.js';
import 'mathjax-full/js/input/tex/boldsymbol/BoldsymbolConfiguration.js';

export type MathResult = { ok: true; svg: string } | { ok: false; reason: string };

/** Longest formula typeset; a longer one shows as its source. */
const MAX_TEX = 4000;
/** Formulas already typeset, so a repaint on every pause costs nothing. */
const CACHE_LIMIT = 500;

/** MathJax's bookkeeping and accessibility attributes, which an article has no use for. */
const EXTRA_ATTR_RE = / (?:data-[a-z-]+|role|focusable|aria-hidden)="[^"]*"/g;

type Converter = (tex: string, display: boolean) => string;
let convert: Converter | null = null;
const cache = new Map<string, MathResult>();

function converter(): Converter {
  if (convert) return convert;
  const adaptor = liteAdaptor();
  RegisterHTMLHandler(adaptor);
  const tex = new TeX({
    packages: [BaseConfiguration.name, 'ams', 'newcommand', 'boldsymbol'],
    formatError: (_jax: unknown, err: Error) => { throw err; },
  });
  const doc = mathjax.document('', { InputJax: tex, OutputJax: new SVG({ fontCache: 'none' }) });
  convert = (source, display) => {
    const node = doc.convert(source, { display, em: 16, ex: 8, containerWidth: 640 });
    return adaptor.innerHTML(node).replace(EXTRA_ATTR_RE, '');
  };
  return convert;
}

const REASONS: ReadonlyArray<[RegExp, string]> = [
  [/Undefined control sequence (\\\S+)/, '不认识的命令 $1'],
  [/Missing (?:close|open) brace|Extra (?:close|open) brace/, '花括号 { } 没有配对'],
  [/Extra \\right|Missing \\right|Extra \\left/, '\\left 和 \\right 没有配对'],
  [/Missing argument for (\\\S+)/, '$1 缺少参数'],
  [/Double exponent|Double subscripts/, '上标或下标重复了'],
];

/** The reason a formula did not typeset, in Chinese. */
function reasonOf(message: string): string {
  for (const [re, text] of REASONS) {
    const m = re.exec(message);
    if (m) return text.replace('$1', m[1] ?? '');
  }
  return `公式写法有误（${message}）`;
}

/** The formula as SVG markup, or the reason it did not typeset. */
export function mathSvg(source: string, display: boolean): MathResult {
  const key = (display ? 'D' : 'I') + source;
  const hit = cache.get(key);
  if (hit) return hit;
  let result: MathResult;
  if (source.trim() === '') result = { ok: false, reason: '公式是空的' };
  else if (source.length > MAX_TEX) result = { ok: false, reason: '公式太长了' };
  else {
    try {
      result = { ok: true, svg: converter()(source, display) };
    } catch (err) {
      const message = (err as { message?: unknown } | null)?.message;
      result = { ok: false, reason: reasonOf(typeof message === 'string' ? message : String(err)) };
    }
  }
  if (cache.size >= CACHE_LIMIT) cache.delete(cache.keys().next().value!);
  cache.set(key, result);
  return result;
}
