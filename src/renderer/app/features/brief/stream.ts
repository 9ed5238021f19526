// Chunk, done and error events of the followed run, for article, title and refine runs.
import { countChars } from '../../../../shared/themes';
import { extractTitle } from '../../article/answer';
import { ctaDone, humanizeDone, runAudit } from '../audit/audit';
import { api } from '../../core/bridge';
import { drawCover } from '../cover/cover';
import { byId } from '../../ui/dom';
import { archiveHistory, saveArticle } from '../library/library';
import { cancelLive, scheduleLive } from '../paper/live';
import { autoIllustrate } from '../illustrations/media';
import { fillFields, refreshPaper, scrollPaperTop, switchMode } from '../paper/paper';
import { setAiTip, setMeta, setStatus, setWordCount } from '../../core/paper-labels';
import { follows, setBusy } from '../../core/run';
import { state } from '../../core/state';
import type { ChunkEvent, DoneEvent, ErrorEvent } from '../../core/studio-bridge';
import { storeTitlesFromAI } from '../titles/titles';
import { toast } from '../../ui/toast';
import { typesetMd } from '../../article/typeset';
import { checkTitleFresh } from '../../core/used-titles';

const FAILED = '生成失败';

let hooked = false;

/**
 * Subscribes once however often it is called; a second set of handlers would append every chunk
 * twice.
 */
export function hookStream(): void {
  if (hooked) return;
  hooked = true;
  const bridge = api();
  bridge.onChunk(onChunk);
  bridge.onDone(onDone);
  bridge.onError(onError);
}

/**
 * Zero means that no paint is waiting; requestAnimationFrame returns non-zero handles.
 */
let editorFrame = 0;

/**
 * The streamed body in the editor, scrolled to its end, at most once per frame: chunks often come
 * faster than frames, and each write lays the whole text out again. Growth is appended in place.
 * The editor shows even before the first refresh.
 */
function showInEditor(): void {
  // Further chunks before the frame need no request of their own, because the callback reads
  // state.body when it runs and so paints the newest text.
  if (editorFrame) return;
  editorFrame = requestAnimationFrame(() => {
    editorFrame = 0;
    const editor = byId<HTMLTextAreaElement>('editor');
    const text = state.body;
    const shown = editor.value;
    // With "ab" shown and "abcd" received, only "cd" is inserted at position 2, and 'preserve'
    // keeps the user's selection. Text that does not continue what is shown replaces it whole.
    if (text.length > shown.length && text.startsWith(shown)) editor.setRangeText(text.slice(shown.length), shown.length, shown.length, 'preserve');
    else if (text !== shown) editor.value = text;
    if (editor.hidden) {
      editor.hidden = false;
      byId('emptyHint').hidden = true;
    }
    editor.scrollTop = editor.scrollHeight;
  });
}

/**
 * Called before the final text is written, so that a late frame does not paint over it. The handle
 * must return to zero, or showInEditor would take a paint as pending and never ask for another.
 */
function cancelEditorPaint(): void {
  cancelAnimationFrame(editorFrame);
  editorFrame = 0;
}

function onChunk(event: ChunkEvent): void {
  if (!follows(event?.runId)) return;
  const run = state.run;
  // A delta that is not a string adds nothing, but the event still goes through the steps below.
  run.tmp += typeof event.delta === 'string' ? event.delta : '';
  // Title suggestions are only collected here; the paper keeps its article and onDone parses the
  // list.
  if (run.mode === 'titles') return;
  state.body = run.tmp;
  if (state.editing) showInEditor();
  else scheduleLive();
  // Rewrites show in the paper as they stream, but only an article run reports a word count.
  if (run.mode !== 'article') return;
  run.chars = countChars(state.body);
  setWordCount(run.chars);
  setStatus(`AI 正在写… ${run.chars} 字（实时排版）`);
}

/** Seconds with one decimal, rounded half-up. */
function seconds(ms: number): string {
  // For example 1250 ms gives 12.5, rounded to 13, and so "1.3"; 12000 ms gives "12.0".
  return (Math.round(ms / 100) / 10).toFixed(1);
}

/**
 * Answers null for usage that is missing or malformed, and the meta line then leaves the token
 * part out.
 */
function tokensOf(usage: unknown): number | null {
  const total = (usage as { total_tokens?: unknown } | null)?.total_tokens;
  return typeof total === 'number' && Number.isFinite(total) ? total : null;
}

function onDone(event: DoneEvent): void {
  if (!follows(event?.runId)) return;
  const run = state.run;
  const mode = run.mode;
  // The text of the done event wins over the collected deltas, which serve when it is absent or
  // empty.
  const text = typeof event.text === 'string' && event.text ? event.text : run.tmp;
  run.id = null;
  cancelLive();
  cancelEditorPaint();
  run.tmp = '';
  setBusy(false);
  if (mode === 'titles') {
    storeTitlesFromAI(text);
    return;
  }

  // While streaming, the body held the raw answer. Now the title is split off and the rest
  // typeset, before the fields, audit and cover are refreshed from the state.
  const parsed = extractTitle(text);
  state.title = parsed.title;
  state.body = typesetMd(parsed.body);
  fillFields();
  refreshPaper();
  runAudit();
  drawCover();

  if (run.kind === 'humanize' || run.kind === 'cta') {
    const kind = run.kind;
    // Cleared before the handover, so that a kind set by the follow-up is not wiped afterwards.
    // These rewrites return early and skip the saving and messages meant for a new article.
    run.kind = null;
    if (kind === 'humanize') humanizeDone();
    else ctaDone();
    return;
  }
  if (mode === 'article') {
    saveArticle(true);
    archiveHistory('AI');
    switchMode('preview');
    scrollPaperTop();
  }

  // The reported duration is used if it is a number of zero or more; otherwise the time since the
  // run's start is taken.
  const ms = typeof event.ms === 'number' && event.ms >= 0 ? event.ms : Date.now() - run.t0;
  const tokens = tokensOf(event.usage);
  setStatus(`完成 · ${countChars(state.body)} 字`);
  setMeta(`${seconds(ms)}s${tokens === null ? '' : ` · ${tokens} tokens`}`);
  toast('稿子写好了，先过一遍体检再同步', 'ok');
  checkTitleFresh(state.title);
  autoIllustrate(false);
}

function onError(event: ErrorEvent): void {
  if (!follows(event?.runId)) return;
  const run = state.run;
  const mode = run.mode;
  run.id = null;
  cancelLive();
  cancelEditorPaint();
  setBusy(false);
  // A failed humanize run does not reach humanizeDone, so its button is enabled again here.
  if (run.kind === 'humanize') byId<HTMLButtonElement>('btnHumanize').disabled = false;
  run.kind = null;
  // The text streamed so far stays, as received; a repaint takes the live indicator away.
  if (mode !== 'titles' && run.tmp !== '') {
    state.body = run.tmp;
    byId<HTMLTextAreaElement>('editor').value = run.tmp;
    refreshPaper();
  }
  // A stop by the user gets a status line only; a failure also puts its message in the tip and a
  // toast.
  if (event.aborted) {
    setStatus('已停止，保留已生成部分');
  } else {
    const message = typeof event.message === 'string' && event.message ? event.message : FAILED;
    setStatus(FAILED);
    setAiTip(message);
    toast(message, 'err');
  }
  setMeta('');
  // Emptied last, because the block that keeps the partial text still reads it.
  run.tmp = '';
}
