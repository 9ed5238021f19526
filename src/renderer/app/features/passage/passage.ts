// AI on a passage: the menu at the selection, the run of one action, its answer streaming into a
// preview with the changes marked against the original, and 采用 as one step of the editor's undo.
import { analyze, clean } from '../../../../shared/ai-taste';
import { check } from '../../../../shared/compliance';
import { PASSAGE_ACTIONS, cleanPassageAnswer, passageVersions, type PassageAction } from '../../../../shared/passage-actions';
import { wordDiff } from '../../../../shared/text-diff';
import { replaceInEditor } from '../../core/article-change';
import { saveConfig } from '../../core/config';
import { putArticle } from '../../core/article-open';
import { hasAI } from '../../core/lookups';
import { followRuns, requestRun, stopRun } from '../../core/run';
import { state } from '../../core/state';
import { piecesHtml } from '../../ui/change-review';
import { actionButton, byId } from '../../ui/dom';
import { toast } from '../../ui/toast';
import { passageRange, replacementFor, type PassageRange } from './passage-range';

type Action = PassageAction | 'localClean';

interface Pending {
  action: Action;
  range: PassageRange;
  original: string;
  /** The editor's text when the action started: an edit since cancels the replacement. */
  text: string;
  instruction: string;
  versions: string[];
  chosen: number;
  /** The run's answer is complete (or the action needed no run). */
  done: boolean;
}

const LABELS: Readonly<Record<Action, string>> = {
  ...(Object.fromEntries(PASSAGE_ACTIONS.map((a) => [a.id, a.label])) as Record<PassageAction, string>),
  localClean: '本地清理',
};
const NO_MODEL_NOTE = '没接入模型，只能做本地清理；润色、扩写这些要先在「设置」里接入模型';
const EDITED_NOTICE = '生成时正文改过了，这次的结果不替换，你的改动都在';
const RUN_LABEL = 'AI 正在改这段…';
const ASKS_KEPT = 5;
const BAR_GAP = 10;

let pending: Pending | null = null;
let menuRange: PassageRange | null = null;

const editor = () => byId<HTMLTextAreaElement>('editor');
const bar = () => byId('passageBar');
const box = () => byId('passageBox');

function placeAt(el: HTMLElement, x: number, y: number): void {
  el.hidden = false;
  const { width, height } = el.getBoundingClientRect();
  el.style.left = `${Math.max(8, Math.min(x, innerWidth - width - 8))}px`;
  el.style.top = `${Math.max(8, Math.min(y, innerHeight - height - 8))}px`;
}

function buildActions(): void {
  const model = hasAI();
  const buttons = PASSAGE_ACTIONS.map((a) => {
    const btn = actionButton(a.label, 'ghost', () => (a.id === 'custom' ? askCustom() : void startAction(a.id, '')));
    btn.dataset.action = a.id;
    btn.disabled = !model;
    if (!model) btn.title = NO_MODEL_NOTE;
    return btn;
  });
  const local = actionButton(LABELS.localClean, 'ghost', showLocalClean);
  local.dataset.action = 'localClean';
  byId('passageActions').replaceChildren(...buttons, local);
  const note = byId('passageNote');
  note.textContent = NO_MODEL_NOTE;
  note.hidden = model;
}

/** Opens the menu for the selection (or the caret's paragraph), at the pointer or above the editor. */
export function openMenu(at?: { x: number; y: number }): void {
  const ed = editor();
  if (ed.hidden || pending) return;
  menuRange = passageRange(ed.value, ed.selectionStart, ed.selectionEnd);
  if (!menuRange) {
    closeMenu();
    return;
  }
  buildActions();
  byId('passageAsk').hidden = true;
  const rect = ed.getBoundingClientRect();
  placeAt(bar(), at ? at.x : rect.left + 24, at ? at.y + BAR_GAP : rect.top + 12);
}

export function closeMenu(): void {
  bar().hidden = true;
  menuRange = null;
}

/** After a selection with the pointer: the menu comes up at it; a click that selects nothing closes it. */
export function onEditorPointerUp(event?: Event): void {
  const ed = editor();
  if (ed.selectionEnd > ed.selectionStart && event instanceof MouseEvent) openMenu({ x: event.clientX, y: event.clientY });
  else if (!pending) closeMenu();
}

/** The author's last instructions, newest first, as the config keeps them. */
function recentAsks(): string[] {
  const asks = state.cfg?.editor?.passageAsks;
  return Array.isArray(asks) ? asks.filter((a): a is string => typeof a === 'string') : [];
}

function askCustom(): void {
  const form = byId<HTMLFormElement>('passageAsk');
  byId('passageAskList').replaceChildren(...recentAsks().map((ask) => Object.assign(document.createElement('option'), { value: ask })));
  form.hidden = false;
  byId<HTMLInputElement>('passageAskInput').focus();
}

/** The author's own instruction was sent: it joins the five kept. */
export function submitCustom(event?: Event): void {
  event?.preventDefault();
  const input = byId<HTMLInputElement>('passageAskInput');
  const ask = input.value.trim();
  if (!ask) return;
  saveConfig({ editor: { passageAsks: [ask, ...recentAsks().filter((a) => a !== ask)].slice(0, ASKS_KEPT) } });
  input.value = '';
  void startAction('custom', ask);
}

function newPending(action: Action, instruction: string): Pending | null {
  const range = menuRange ?? pending?.range;
  if (!range) return null;
  const text = pending?.text ?? editor().value;
  return { action, range, original: text.slice(range.start, range.end), text, instruction, versions: [], chosen: 0, done: false };
}

function showBox(p: Pending): void {
  byId('passageTitle').textContent = LABELS[p.action];
  const anchor = bar().hidden ? editor().getBoundingClientRect() : bar().getBoundingClientRect();
  closeMenu();
  placeAt(box(), anchor.left, anchor.top);
  paint();
}

/** The preview: the chosen version against the original, its AI-flavour score and risk words. */
function paint(): void {
  const p = pending;
  if (!p) return;
  const answer = p.versions[p.chosen] ?? '';
  const shown = replacementFor(p.action, p.original, answer);
  byId('passageDiff').innerHTML = answer ? piecesHtml(wordDiff(p.original, shown)) : '';
  byId('passageScores').textContent = answer ? `AI 味 ${analyze(p.original).score} → ${analyze(shown).score} 分` : '';
  const hits = answer ? check(answer).hits : [];
  const risk = byId('passageRisk');
  risk.textContent = !answer ? '' : hits.length ? `风险词：${hits.map((h) => h.word).join('、')}` : '没有广告法风险词';
  risk.classList.toggle('hit', hits.length > 0);
  const versions = byId('passageVersions');
  versions.hidden = p.versions.length < 2;
  versions.replaceChildren(
    ...p.versions.map((_v, i) => {
      const btn = actionButton(`版本 ${i + 1}`, i === p.chosen ? 'ghost active' : 'ghost', () => {
        p.chosen = i;
        paint();
      });
      return btn;
    }),
  );
  byId<HTMLButtonElement>('passageAccept').disabled = !p.done || !answer;
  byId<HTMLButtonElement>('passageRetry').disabled = !p.done || p.action === 'localClean';
}

function setBoxStatus(text: string): void {
  byId('passageStatus').textContent = text;
}

async function startAction(action: PassageAction, instruction: string): Promise<void> {
  if (state.run.busy) {
    toast('正在生成中，稍等');
    return;
  }
  const p = newPending(action, instruction);
  if (!p) return;
  pending = p;
  showBox(p);
  setBoxStatus('等模型回话…');
  const started = await requestRun(
    (api) =>
      api.passage({
        action,
        passage: p.original,
        before: p.text.slice(0, p.range.start),
        after: p.text.slice(p.range.end),
        title: state.title,
        trackId: state.trackId,
        instruction,
      }),
    { mode: 'passage', label: RUN_LABEL, failure: '改写失败' },
  );
  if (!started.followed && pending === p) {
    setBoxStatus(started.error || '没能开始，稍后再试');
    p.done = true;
    paint();
  }
}

function showLocalClean(): void {
  const p = newPending('localClean', '');
  if (!p) return;
  pending = p;
  const cleaned = clean(p.original).text;
  p.versions = [cleaned];
  p.done = true;
  showBox(p);
  setBoxStatus(cleaned === p.original ? '本地规则在这段里没找到能改的地方' : '本地规则改的，不走模型');
  if (cleaned === p.original) byId<HTMLButtonElement>('passageAccept').disabled = true;
}

function readAnswer(p: Pending, text: string): void {
  p.versions = p.action === 'rephrase' ? passageVersions(text) : [cleanPassageAnswer(text)].filter(Boolean);
  p.chosen = Math.min(p.chosen, Math.max(0, p.versions.length - 1));
}

/** Puts the chosen version in place of the passage, as one step the editor's Ctrl+Z takes back. */
export function acceptPassage(): void {
  const p = pending;
  if (!p?.done) return;
  const answer = p.versions[p.chosen];
  if (!answer) return;
  const ed = editor();
  if (ed.value !== p.text) {
    toast(EDITED_NOTICE, 'err');
    closeBox();
    return;
  }
  const replacement = replacementFor(p.action, p.original, answer);
  closeBox();
  if (!replaceInEditor(p.range.start, p.range.end, replacement)) {
    putArticle(state.title, p.text.slice(0, p.range.start) + replacement + p.text.slice(p.range.end));
  }
  toast('已替换这段；按 Ctrl+Z 可以换回原文', 'ok');
}

export function retryPassage(): void {
  const p = pending;
  if (!p?.done || p.action === 'localClean') return;
  void startAction(p.action, p.instruction);
}

/** 取消 or Esc: a run still going is stopped, the text stays as it was. */
export function closeBox(): void {
  const p = pending;
  pending = null;
  box().hidden = true;
  if (p && !p.done) stopRun();
}

export function closeAll(): boolean {
  const open = !box().hidden || !bar().hidden;
  closeBox();
  closeMenu();
  return open;
}

/** An edit in the editor while an answer is on its way or on show: nothing replaces the edited text. */
export function onEditorInput(): void {
  const p = pending;
  if (p && editor().value !== p.text) {
    closeBox();
    toast(EDITED_NOTICE, 'err');
  } else if (!bar().hidden) closeMenu();
}

/** Answers of passage runs stream into the preview; the paper is untouched until 采用. */
export function followPassageRuns(): void {
  followRuns('passage', {
    streamsBody: false,
    chunk() {
      const p = pending;
      if (!p) return;
      readAnswer(p, state.run.tmp);
      setBoxStatus('AI 正在写…');
      paint();
    },
    done(text) {
      const p = pending;
      if (!p) return;
      readAnswer(p, text);
      p.done = true;
      setBoxStatus(p.versions.length ? '看一下改动，合适就采用' : '模型这次没给出内容，点「重来」再试');
      paint();
    },
    error(event) {
      const p = pending;
      if (!p) return;
      p.done = true;
      p.versions = [];
      setBoxStatus(event.aborted ? '已停止，原文没动' : event.message || '改写失败');
      paint();
    },
  });
}
