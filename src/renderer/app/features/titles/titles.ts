// Title workshop and topic radar: twelve fresh titles from the model or the offline title engine,
// topic lines from the track's keywords, each picked from a modal.
import { titles, topics } from '../../../../shared/local-engine';
import { randomKeyword } from '../../article/answer';
import { byId } from '../../ui/dom';
import { hasAI, track } from '../../core/lookups';
import { closeModal, openModal } from '../../ui/modal';
import { followRuns, requestRun } from '../../core/run';
import { state, touch, update } from '../../core/state';
import { freshTitles, modelTitlesNote, titleProposals, USED_CHECKED, WORKSHOP_COUNT, workshopKeyword } from './titles-parse';
import { pickListHtml, RADAR_NOTE, TITLE_NOTE } from './titles-view';
import { toast } from '../../ui/toast';
import { usedTitlesOf } from '../../core/used-titles';

const TOPIC_COUNT = 14;
const BUSY = '正在生成中';

const keywordField = () => byId<HTMLInputElement>('keyword');

/** Opens a picker of numbered rows; a click on a row hands its text to `onPick`. */
function openPicker(title: string, note: string, items: readonly string[], showLength: boolean, onPick: (item: string) => void): void {
  openModal({
    title,
    body: pickListHtml(note, items, showLength),
    buttons: [{ label: '关闭', onClick: closeModal }],
  });
  for (const row of byId('modalBody').querySelectorAll<HTMLElement>('[data-pick]')) {
    row.addEventListener('click', () => onPick(items[Number(row.dataset.pick)]));
  }
}

function useTitle(title: string): void {
  update({ title });
  touch('title');
  closeModal();
  toast('标题已替换，记得重新生成封面');
}

export function showTitleModal(list: readonly string[], note = TITLE_NOTE): void {
  openPicker('标题工坊', note, list, true, useTitle);
}

export async function titleWorkshop(): Promise<void> {
  const model = hasAI();
  if (model && state.run.busy) {
    toast(BUSY);
    return;
  }
  const current = track();
  const keyword = workshopKeyword(keywordField().value, () => randomKeyword(current));
  const used = await usedTitlesOf(current.id);
  state.usedTitles = used.slice(0, USED_CHECKED);
  if (!model) {
    showTitleModal(titles(current, keyword, WORKSHOP_COUNT, used), '本地句式随机组合（已避开用过的标题）');
    return;
  }
  if (state.run.busy) {
    toast(BUSY);
    return;
  }
  // Another run that took the slot while this request was on its way keeps it.
  await requestRun(
    (api) => api.makeTitles({ trackId: current.id, keyword, styleId: state.styleId, count: WORKSHOP_COUNT }),
    { mode: 'titles', label: '正在生成标题…', failure: '生成标题失败', busyNotice: BUSY },
  );
}

/** The whole answer of a finished title run: fresh proposals go to the picker. */
export function storeTitlesFromAI(answer: string): void {
  const raw = titleProposals(answer);
  const used = Array.isArray(state.usedTitles) ? (state.usedTitles as string[]) : [];
  const kept = freshTitles(raw, used);
  state.run.tmp = '';
  if (!kept.length) {
    toast('这次给的标题和以前太像了，再点一次换一批', 'err');
    return;
  }
  showTitleModal(kept, modelTitlesNote(raw.length, kept.length));
}

export function topicRadar(): void {
  const current = track();
  openPicker(`选题雷达 · ${current.name}`, RADAR_NOTE, topics(current, TOPIC_COUNT), false, (topic) => {
    keywordField().value = topic;
    closeModal();
    toast('选题已填入关键词，点「一键成文」开写');
  });
}

/** A finished title run brings its proposals to the picker. */
export function followTitleRuns(): void {
  followRuns('titles', { streamsBody: false, done: storeTitlesFromAI });
}
