// `saveFile`: ask where (the system's save dialog, or the page's own), then write the whole file.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fail } from '../errors';
import type { UserFolder } from './desktop';
import { isRecord, record, text } from '../args';

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface SaveRequest {
  title: string;
  /** Desktop folder joined with the proposed file name. */
  defaultPath: string;
  folder: string;
  fileName: string;
  filters: FileFilter[];
}

export type SaveResult = { saved: false } | { saved: true; path: string };

/** Asks the user for a path: the chosen path, or null when cancelled. */
export type Chooser = (request: SaveRequest) => Promise<string | null>;

export const SAVE_TITLE = '导出文件';
const ALL_FILES: FileFilter[] = [{ name: '所有文件', extensions: ['*'] }];

// Characters no file name may hold on any system the program runs on.
const UNSAFE_IN_NAME = /[\\/:*?"<>|\u0000-\u001f]/g;
const BAD_CHOSEN_NAME = /[\\/:*?"<>|\u0000-\u001f]|^\.|^\s*$/;

const WRITE_FAILURE: Readonly<Record<string, string>> = {
  ENOSPC: '磁盘空间不足',
  EACCES: '没有写入权限',
  EPERM: '没有写入权限',
  EROFS: '磁盘只读',
  EISDIR: '这个位置是文件夹',
  ENOENT: '文件夹不存在',
  EBUSY: '文件正被其他程序占用',
};

function filtersOf(value: unknown): FileFilter[] {
  if (!Array.isArray(value)) return ALL_FILES;
  const list = value
    .filter(isRecord)
    .map((f) => ({
      name: text(f.name) || '文件',
      extensions: Array.isArray(f.extensions) ? f.extensions.filter((e: unknown): e is string => typeof e === 'string' && e !== '') : [],
    }))
    .filter((f) => f.extensions.length > 0);
  return list.length ? list : ALL_FILES;
}

/** The dialog's fields for a `saveFile` argument. */
export function saveRequest(arg: unknown, desktop: string): SaveRequest {
  const rec = record(arg);
  const name = text(rec.name).replace(UNSAFE_IN_NAME, '_') || '未命名';
  const ext = text(rec.ext).replace(UNSAFE_IN_NAME, '_') || '.txt';
  const fileName = name + ext;
  return { title: SAVE_TITLE, defaultPath: join(desktop, fileName), folder: desktop, fileName, filters: filtersOf(rec.filters) };
}

/** The path the in-page dialog's answer names, or null for a cancel. */
export function pathFromPageChoice(choice: unknown, folders: UserFolder[]): string | null {
  if (!choice || typeof choice !== 'object') return null;
  const { folder, name } = choice as { folder?: unknown; name?: unknown };
  const base = typeof folder === 'number' && Number.isInteger(folder) ? folders[folder] : undefined;
  const fileName = text(name).trim();
  if (!base || BAD_CHOSEN_NAME.test(fileName)) fail('文件名不正确', { hint: '文件名不能以“.”开头，也不能含有 \\ / : * ? " < > |' });
  return join(base.path, fileName);
}

export async function saveFile(arg: unknown, desktop: string, choose: Chooser): Promise<SaveResult> {
  const rec = record(arg);
  const path = await choose(saveRequest(rec, desktop));
  if (!path) return { saved: false };
  const content = text(rec.content);
  try {
    writeFileSync(path, rec.isBase64 === true ? Buffer.from(content, 'base64') : content);
  } catch (err) {
    const code = String((err as NodeJS.ErrnoException)?.code);
    const words = err instanceof Error ? err.message : String(err);
    fail(`文件保存失败：${WRITE_FAILURE[code] ?? '文件无法写入'}`, { hint: '换一个位置再试', detail: words });
  }
  return { saved: true, path };
}
