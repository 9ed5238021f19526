// Syntax colouring of code blocks as inline styles: highlight.js core with a chosen set of common
// languages, its token classes mapped to the colours of the article's theme. No class reaches the output.
import hljs from 'highlight.js/lib/core';
import bash from 'highlight.js/lib/languages/bash';
import c from 'highlight.js/lib/languages/c';
import cpp from 'highlight.js/lib/languages/cpp';
import csharp from 'highlight.js/lib/languages/csharp';
import css from 'highlight.js/lib/languages/css';
import diff from 'highlight.js/lib/languages/diff';
import go from 'highlight.js/lib/languages/go';
import ini from 'highlight.js/lib/languages/ini';
import java from 'highlight.js/lib/languages/java';
import javascript from 'highlight.js/lib/languages/javascript';
import json from 'highlight.js/lib/languages/json';
import kotlin from 'highlight.js/lib/languages/kotlin';
import markdown from 'highlight.js/lib/languages/markdown';
import php from 'highlight.js/lib/languages/php';
import python from 'highlight.js/lib/languages/python';
import ruby from 'highlight.js/lib/languages/ruby';
import rust from 'highlight.js/lib/languages/rust';
import shell from 'highlight.js/lib/languages/shell';
import sql from 'highlight.js/lib/languages/sql';
import swift from 'highlight.js/lib/languages/swift';
import typescript from 'highlight.js/lib/languages/typescript';
import xml from 'highlight.js/lib/languages/xml';
import yaml from 'highlight.js/lib/languages/yaml';
import { esc } from './escape';
import type { TokenRole } from './rich-styles';

const LANGUAGES = {
  bash, c, cpp, csharp, css, diff, go, ini, java, javascript, json, kotlin, markdown,
  php, python, ruby, rust, shell, sql, swift, typescript, xml, yaml,
};

const engine = hljs.newInstance();
for (const [name, language] of Object.entries(LANGUAGES)) engine.registerLanguage(name, language);
engine.configure({ classPrefix: '' });

/** The theme colour each highlight.js token kind takes; kinds not listed keep the text colour. */
const ROLE_OF: Readonly<Record<string, TokenRole>> = {
  keyword: 'keyword', 'selector-tag': 'keyword', doctag: 'keyword', deletion: 'keyword', operator: 'keyword',
  string: 'string', regexp: 'string', char: 'string', addition: 'string', 'template-tag': 'string', 'selector-attr': 'string',
  comment: 'comment', quote: 'comment',
  number: 'number', literal: 'number', symbol: 'number', bullet: 'number', link: 'number',
  title: 'title', section: 'title', name: 'title', 'selector-id': 'title', 'selector-class': 'title',
  attr: 'attr', attribute: 'attr', property: 'attr', variable: 'attr', 'template-variable': 'attr', 'selector-pseudo': 'attr', params: 'attr',
  meta: 'meta', tag: 'meta', subst: 'meta',
  built_in: 'builtin', type: 'builtin', class: 'builtin',
};

const SPAN_OPEN_RE = /<span class="([^" ]+)[^"]*">/g;

/** Whether a code block's language is one the highlighter colours. */
export function knowsLanguage(lang: string): boolean {
  return lang !== '' && engine.getLanguage(lang) !== undefined;
}

/** The code as escaped HTML, its tokens coloured with the theme's token styles when the language is known. */
export function highlightCode(code: string, lang: string, tokens: Readonly<Record<TokenRole, string>>): string {
  if (!knowsLanguage(lang)) return esc(code);
  const html = engine.highlight(code, { language: lang, ignoreIllegals: true }).value;
  return html.replace(SPAN_OPEN_RE, (_, kind: string) => {
    const role = ROLE_OF[kind];
    return role ? `<span style="${tokens[role]}">` : '<span>';
  });
}
