// Front matter: a YAML block between "---" lines at the very top of a body. Its fields fill the
// article's own fields; it never shows in the article body. A block that does not read stays as text.
import { parse as parseYaml, YAMLParseError } from 'yaml';

/** The article fields a front matter block may fill. */
export interface FrontFields {
  title?: string;
  digest?: string;
  author?: string;
  cover?: string;
  sourceUrl?: string;
}

export interface FrontMatter {
  /** The body without the block when it read well, or the whole body when there is none or it did not. */
  body: string;
  fields: FrontFields;
  /** The block as written (between and with its "---" lines), when there is one. */
  block?: string;
  /** Why a block did not read, in Chinese; absent when it read or there is none. */
  problem?: string;
}

/** Field name in the block → article field. */
const FIELD_NAMES: Readonly<Record<string, keyof FrontFields>> = {
  title: 'title', 标题: 'title',
  digest: 'digest', description: 'digest', summary: 'digest', 摘要: 'digest',
  author: 'author', 作者: 'author',
  cover: 'cover', image: 'cover', 封面: 'cover',
  source_url: 'sourceUrl', sourceUrl: 'sourceUrl', url: 'sourceUrl', 原文链接: 'sourceUrl',
};

const OPEN_RE = /^---[ \t]*\n/;
const CLOSE_RE = /^(?:---|\.\.\.)[ \t]*$/m;
/** Longest block looked at, so a stray "---" at the top of a long body costs little. */
const MAX_BLOCK = 20_000;

function fieldText(value: unknown): string | undefined {
  if (typeof value === 'string') return value.trim() || undefined;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (value instanceof Date) return value.toISOString().slice(0, 10);
  if (Array.isArray(value)) return value.map(fieldText).filter(Boolean).join('、') || undefined;
  return undefined;
}

/** The body's front matter, read. A block that is not a YAML mapping is no front matter. */
export function frontMatter(md: string): FrontMatter {
  const text = md.startsWith('\ufeff') ? md.slice(1) : md;
  const open = OPEN_RE.exec(text.includes('\r') ? text.replace(/\r\n?/g, '\n') : text);
  if (!open) return { body: md, fields: {} };
  const source = text.includes('\r') ? text.replace(/\r\n?/g, '\n') : text;
  const rest = source.slice(open[0].length, open[0].length + MAX_BLOCK);
  const close = CLOSE_RE.exec(rest);
  if (!close) return { body: md, fields: {} };
  const yaml = rest.slice(0, close.index);
  const end = open[0].length + close.index + close[0].length;
  const block = source.slice(0, end);
  const body = source.slice(end).replace(/^\n/, '');
  let data: unknown;
  try {
    data = parseYaml(yaml);
  } catch (err) {
    const where = err instanceof YAMLParseError && err.linePos ? `第 ${err.linePos[0].line + 1} 行` : '';
    return { body: md, fields: {}, block, problem: `文首的 YAML 信息${where}写法有误，没能读出标题等信息，已按正文原样显示。` };
  }
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return { body: md, fields: {} };
  const fields: FrontFields = {};
  for (const [name, value] of Object.entries(data)) {
    const field = FIELD_NAMES[name] ?? FIELD_NAMES[name.toLowerCase()];
    const v = field ? fieldText(value) : undefined;
    if (field && v !== undefined && fields[field] === undefined) fields[field] = v;
  }
  return { body, fields, block };
}
