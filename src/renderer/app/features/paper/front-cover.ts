// The cover a pasted or opened text names in its front matter: a stored picture is used as it is, a
// web address is downloaded by the core while the author goes on, a file beside the text is taken
// from the opened .zip when it holds it.
import { coverSource } from '../../article/cover-source';
import { articleCoverTurn, setArticleCover } from '../../core/article-open';
import { stoppableCall } from '../../core/waits';
import { hidePaperNotice, showPaperNotice } from '../../ui/paper-notice';
import { toast } from '../../ui/toast';

const NOTICE = 'cover-download';
const SHOWN_ADDRESS_MAX = 48;

export const COVER_TEXT = {
  downloading: (address: string) => `正在下载文稿写的封面图 ${address}，可以接着写；下载好了封面会换上它。`,
  downloaded: '封面图已下载，封面改用它',
  failed: (reason: string) => `封面图没能下载：${reason}。标题等其他信息已填好，封面照旧用正文第一张配图。`,
  stopped: '已停止下载封面图，封面照旧用正文第一张配图',
  pasteFile: (path: string) => `粘贴的文字带不来电脑里的图片，封面「${path}」没有用上；把文稿和图片打成 .zip，用「打开文件…」打开就能带上。`,
  openFile: (path: string) => `封面「${path}」是电脑里的图片，只打开 .md 文件读不到它；把文稿和图片打成 .zip 再打开就能带上。`,
  notInZip: (path: string) => `压缩包里没有封面写的图片「${path}」，封面照旧用正文第一张配图。`,
  unknown: (value: string) => `封面「${value}」不是图片地址，没有用上。`,
} as const;

/** What taking the cover did: `taken` when the paper has it now, or the Chinese reason it has not. */
export interface CoverTaking {
  taken: boolean;
  problem?: string;
}

let downloads = 0;

function shownAddress(url: string): string {
  return url.length > SHOWN_ADDRESS_MAX ? `${url.slice(0, SHOWN_ADDRESS_MAX - 1)}…` : url;
}

/** Downloads the cover; it is used when no other article or cover came to the paper meanwhile. */
async function download(url: string): Promise<void> {
  const mine = ++downloads;
  const turn = articleCoverTurn();
  showPaperNotice(NOTICE, '', []);
  const box = document.querySelector<HTMLElement>(`[data-notice="${NOTICE}"] .paper-notice-text`)!;
  const answer = await stoppableCall(box, COVER_TEXT.downloading(shownAddress(url)), (api, waitId) => api.mediaFetch({ url, waitId }));
  if (mine === downloads) hidePaperNotice(NOTICE);
  if (answer.cancelled) {
    toast(COVER_TEXT.stopped);
    return;
  }
  if (turn !== articleCoverTurn()) return;
  if (!answer.ok || !answer.data?.id) {
    toast(COVER_TEXT.failed(answer.ok ? '没有收到图片' : answer.error ?? ''), 'err', answer.ok ? undefined : answer.detail);
    return;
  }
  setArticleCover(answer.data.id);
  toast(COVER_TEXT.downloaded, 'ok');
}

/**
 * Takes the front matter's `cover`. A web address starts its download and counts as not taken yet;
 * `fromFile` finds a path among the pictures of an opened .zip (absent for a paste or a plain file).
 */
export async function takeFrontCover(value: string, how: 'paste' | 'file', fromFile?: (path: string) => Promise<string | null>): Promise<CoverTaking> {
  const source = coverSource(value);
  switch (source.kind) {
    case 'stored':
      setArticleCover(source.id);
      return { taken: true };
    case 'web':
      void download(source.url);
      return { taken: false };
    case 'file': {
      if (!fromFile) return { taken: false, problem: how === 'paste' ? COVER_TEXT.pasteFile(source.path) : COVER_TEXT.openFile(source.path) };
      const id = await fromFile(source.path);
      if (!id) return { taken: false, problem: COVER_TEXT.notInZip(source.path) };
      setArticleCover(id);
      return { taken: true };
    }
    default:
      return { taken: false, problem: COVER_TEXT.unknown(value) };
  }
}
