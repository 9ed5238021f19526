// Markup of the title picker and the topic radar: a note and numbered full-width rows. Pure, no DOM.
import { esc } from '../../ui/format';

export const TITLE_NOTE = '点一条直接用，也可以手动微调';
export const RADAR_NOTE = '从赛道词库组合出的选题，点一条直接写。';

/** Rows carry their index in `data-pick`; titles also show their length. */
export function pickListHtml(note: string, items: readonly string[], showLength: boolean): string {
  const rows = items
    .map((item, i) => {
      const length = showLength ? `<span class="pick-len">${item.length} 字</span>` : '';
      return (
        `<button type="button" class="pick-row" data-pick="${i}"><span class="pick-no">${i + 1}</span>` +
        `<span class="pick-title">${esc(item)}</span>${length}</button>`
      );
    })
    .join('');
  return `<p class="pick-note">${esc(note)}</p><div class="pick-list">${rows}</div>`;
}
