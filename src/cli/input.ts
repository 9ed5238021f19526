// Reading the article a command works on: a file or standard input, UTF-8, of a sensible size.
import { readFile, stat } from 'node:fs/promises';
import { badInput } from './errors';

/** Largest article a command reads; the workbench's own saves stop well below it. */
export const MAX_ARTICLE_BYTES = 8 * 1024 * 1024;

const UTF8 = new TextDecoder('utf-8', { fatal: true });
const UTF16_BOMS = [[0xff, 0xfe], [0xfe, 0xff]];

const tooLarge = (name: string) => badInput(`${name}太大（超过 ${MAX_ARTICLE_BYTES / 1024 / 1024} MB），不像一篇文章，没有处理`);

/** The bytes as text; anything that is not UTF-8 is refused with a message saying what to do. */
export function decodeArticle(bytes: Uint8Array, name: string): string {
  if (UTF16_BOMS.some(([a, b]) => bytes[0] === a && bytes[1] === b)) {
    throw badInput(`${name}是 UTF-16 编码的，请在编辑器里另存为 UTF-8 再试`);
  }
  let text: string;
  try {
    text = UTF8.decode(bytes);
  } catch {
    throw badInput(`${name}不是 UTF-8 编码的文本（可能是 GBK 或二进制文件），请另存为 UTF-8 再试`);
  }
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

async function readStream(stream: AsyncIterable<Uint8Array>): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  let size = 0;
  for await (const part of stream) {
    size += part.length;
    if (size > MAX_ARTICLE_BYTES) throw tooLarge('标准输入的内容');
    parts.push(part);
  }
  return Buffer.concat(parts);
}

/** The text of `path`, or of standard input for "-". */
export async function readArticle(path: string | undefined, stdin: AsyncIterable<Uint8Array>): Promise<string> {
  if (!path) throw badInput('缺少文章文件：在命令后面写上 .md 文件的路径，或用 - 从标准输入读');
  if (path === '-') return decodeArticle(await readStream(stdin), '标准输入的内容');
  const name = `文件「${path}」`;
  const info = await stat(path).catch(() => null);
  if (!info) throw badInput(`找不到${name}，请检查路径`);
  if (info.isDirectory()) throw badInput(`${name}是一个文件夹，请给出里面的 .md 文件`);
  if (info.size > MAX_ARTICLE_BYTES) throw tooLarge(name);
  const bytes = await readFile(path).catch((error: NodeJS.ErrnoException) => {
    throw badInput(error.code === 'EACCES' || error.code === 'EPERM' ? `没有权限读取${name}` : `读不了${name}（${error.code ?? error.message}）`);
  });
  return decodeArticle(bytes, name);
}
