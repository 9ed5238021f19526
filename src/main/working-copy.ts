// The page's working copy: the article on the paper and the screen on show, kept in the data
// directory so a closed window, a crashed browser or a restart of the program loses nothing.
// The page writes it shortly after each change and when it closes; the next page reads it.
// One page owns it at a time (the one that took it last): another page is told so, shown each copy
// the owner keeps, and may take it over after the owner has handed in its last changes.
import { isRecord, type Json as Doc } from './args';
import type { OpContext } from './context';
import { fail } from './errors';
import { file, readJSON, writeJSON } from './store';
import type { WorkingEvent } from '../shared/bridge-contract';

const WORKING_FILE = 'working.json';
/** How long a take-over waits for the owner's last changes before it goes ahead without them. */
export const HAND_OVER_WAIT_MS = 1500;
export const ELSEWHERE = '另一个窗口正在编辑这篇文章';
const BUSY_ELSEWHERE = '另一个窗口正在生成，等它写完再接着编辑';

let owner: OpContext | null = null;
/** Every page that opened the working copy, to be told when its owner changes or goes. */
const pages = new Set<OpContext>();
let handing: { from: OpContext; done(): void } | null = null;

const isOpen = (ctx: OpContext) => ctx.open !== false;
const ownedElsewhere = (ctx: OpContext) => owner !== null && owner !== ctx && isOpen(owner);

function tell(ctx: OpContext, event: WorkingEvent): void {
  try {
    ctx.send('working', event);
  } catch {
    // that page is gone
  }
}

/** The last working copy the page kept, or null when there is none (or it cannot be read). */
export function getWorking(): Doc | null {
  const doc = readJSON<unknown>(file(WORKING_FILE), null);
  return isRecord(doc) ? doc : null;
}

/** The working copy for a page that starts; it becomes the owner unless another open page is. */
export function openWorking(_arg: unknown, ctx: OpContext): { doc: Doc | null; elsewhere: boolean } {
  pages.add(ctx);
  const elsewhere = ownedElsewhere(ctx);
  if (!elsewhere) owner = ctx;
  return { doc: getWorking(), elsewhere };
}

/**
 * This page takes the working copy over: the owner is told, hands in its last changes (or the wait
 * runs out) and from then on only watches; the answer is the copy as it then stands.
 */
export async function takeWorking(ctx: OpContext, runsFor: (page: OpContext) => boolean): Promise<Doc | null> {
  pages.add(ctx);
  const from = owner;
  if (from && ownedElsewhere(ctx)) {
    if (runsFor(from)) fail(BUSY_ELSEWHERE);
    await new Promise<void>((resolve) => {
      const finish = () => {
        clearTimeout(timer);
        if (handing?.from === from) handing = null;
        resolve();
      };
      const timer = setTimeout(finish, HAND_OVER_WAIT_MS);
      handing = { from, done: finish };
      tell(from, { elsewhere: true });
    });
  }
  owner = ctx;
  return getWorking();
}

/**
 * Replaces the working copy with this record, stamped with the time it was kept. A page that does not
 * own the copy is refused, except for the owner's hand-over (marked `handOver`) during a take-over.
 */
export function saveWorking(doc: unknown, ctx?: OpContext): true {
  if (!isRecord(doc)) fail('工作稿数据格式不正确');
  const page = ctx ?? null;
  const handingOver = page !== null && handing?.from === page;
  if (page && ownedElsewhere(page) && !handingOver) fail(ELSEWHERE);
  if (page && !handingOver) owner = page;
  const { handOver, ...kept } = doc;
  writeJSON(file(WORKING_FILE), { ...kept, keptAt: Date.now() });
  if (handingOver && handOver === true) handing?.done();
  // the windows that watch follow the one that edits
  if (page && owner === page) for (const other of pages) if (other !== page && isOpen(other)) tell(other, { elsewhere: true, doc: kept });
  return true;
}

/** A page has gone: when it owned the copy, the pages still open are told it is free. */
export function pageGone(ctx: OpContext): void {
  pages.delete(ctx);
  if (handing?.from === ctx) handing.done();
  if (owner !== ctx) return;
  owner = null;
  for (const page of pages) if (isOpen(page)) tell(page, { elsewhere: false });
}
