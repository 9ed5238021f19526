// Markup of the title picker and the topic radar: a note and numbered full-width rows; a title the
// compliance check flags shows each hit's category and tip under it. Pure, no DOM.
import { checkTitle } from '../../../../shared/compliance';
import { esc } from '../../ui/format';

export const TITLE_NOTE = '点一条直接用，也可以手动微调';
export const RADAR_NOTE = '从赛道词库组合出的选题，点一条直接写。';

function titleRisksHtml(title: string): string {
  const hits = checkTitle(title).hits;
  if (!hits.length) return '';
  const lines = hits.map((hit) => `<span class="pick-risk"><b>${esc(hit.word)} · ${esc(hit.cat)}</b> ${esc(hit.tip)}</span>`);
  return `<span class="pick-risks">${lines.join('')}</span>`;
}

/** Rows carry their index in `data-pick`; titles also show their length and what the check flags. */
export function pickListHtml(note: string, items: readonly string[], showLength: boolean): string {
  const rows = items
    .map((item, i) => {
      const length = showLength ? `<span class="pick-len">${item.length} 字</span>` : '';
      const risks = showLength ? titleRisksHtml(item) : '';
      return (
        `<button type="button" class="pick-row${risks ? ' risky' : ''}" data-pick="${i}"><span class="pick-no">${i + 1}</span>` +
        `<span class="pick-main"><span class="pick-title">${esc(item)}</span>${risks}</span>${length}</button>`
      );
    })
    .join('');
  return `<p class="pick-note">${esc(note)}</p><div class="pick-list">${rows}</div>`;
}
