// The first import of an old data directory, going on in the core: a line over the library and
// history lists says how far it got; once it is done the lists and the badge follow, and what the
// core had to say about the old files is shown.
import { call } from '../../core/bridge';
import { run } from '../../core/commands';
import { state } from '../../core/state';
import { byId } from '../../ui/dom';
import { toast } from '../../ui/toast';

const POLL_MS = 500;
const LINES = ['libImport', 'histImport'];

let watching = false;

/** The line shown while records are still coming in. */
export function importLine(done: number, total: number): string {
  return `正在导入旧版本的文章和历史：已导入 ${done.toLocaleString('zh-CN')} / ${total.toLocaleString('zh-CN')} 条，导入期间可以照常使用，列表会陆续补全。`;
}

function showLine(text: string | null): void {
  for (const id of LINES) {
    const line = byId(id);
    line.hidden = text === null;
    line.textContent = text ?? '';
  }
}

/** Follows an import the core is doing, if any, until it is done. */
export async function watchImport(): Promise<void> {
  if (watching) return;
  watching = true;
  let total = 0;
  try {
    for (;;) {
      const answer = await call((api) => api.libraryImport());
      const progress = answer.ok ? answer.data : null;
      if (!progress) break;
      total = progress.total;
      showLine(importLine(progress.done, progress.total));
      await new Promise((resolve) => setTimeout(resolve, POLL_MS));
    }
  } finally {
    watching = false;
  }
  if (!total) return;
  showLine(null);
  if (state.view === 'library') run('library.load');
  if (state.view === 'history') void run('history.load');
  run('history.loadBadge');
  // An import that stopped, or old files with damage, say so instead.
  const told = await call((api) => api.libraryNotes());
  if (told.ok && Array.isArray(told.data) && told.data.length) toast(told.data.join(' '), 'err');
  else toast(`旧版本的 ${total.toLocaleString('zh-CN')} 条文章和历史已全部导入`, 'ok');
}
