// The TeX → SVG converter: MathJax with every glyph written as a path (no font, no shared
// definitions, no style sheet). Base TeX, AMS, \newcommand and bold symbols; nothing that links,
// styles or loads (\href, \style, \class, \require are unknown commands). Large: the page loads it
// as a script of its own (vendor/math.js) the first time a body holds math.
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
import type { MathConverter } from './math-svg';

/** MathJax's bookkeeping and accessibility attributes, which an article has no use for. */
const EXTRA_ATTR_RE = / (?:data-[a-z-]+|role|focusable|aria-hidden)="[^"]*"/g;

/** A converter that throws MathJax's own error for a formula that does not parse. */
export function mathjaxConverter(): MathConverter {
  const adaptor = liteAdaptor();
  RegisterHTMLHandler(adaptor);
  const tex = new TeX({
    packages: [BaseConfiguration.name, 'ams', 'newcommand', 'boldsymbol'],
    formatError: (_jax: unknown, err: Error) => { throw err; },
  });
  const doc = mathjax.document('', { InputJax: tex, OutputJax: new SVG({ fontCache: 'none' }) });
  return (source, display) => {
    const node = doc.convert(source, { display, em: 16, ex: 8, containerWidth: 640 });
    return adaptor.innerHTML(node).replace(EXTRA_ATTR_RE, '');
  };
}
