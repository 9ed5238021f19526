// The review of a proposed change to the text: the paragraphs it deletes, inserts and edits (with the
// changed words marked inside), 采用 / 放弃, and after 采用 the strip that offers 撤销.
import { changeCounts, paragraphDiff, type ChangeCounts, type DiffPiece, type ParagraphChange } from '../../../shared/text-diff';
import { el, injectStyle } from './dom';
import { esc } from './format';
import { closeModal, openModal } from './modal';

export interface ChangeReview {
  title: string;
  before: string;
  after: string;
  /** Plain lines above the diff: what was changed, the scores before and after. */
  notes?: readonly string[];
  /** A reason not to take the change, shown first; with it, 放弃 is the default button. */
  warning?: string;
  onAccept(): void;
  onDiscard(): void;
}

export const ACCEPT_LABEL = '采用';
export const DISCARD_LABEL = '放弃';
export const UNDO_LABEL = '撤销';

const STYLE_ID = 'qv-change-style';
const STYLE = `
.modal.wide .modal-box{width:min(860px,100%)}
.change-sum{color:var(--text);font-weight:600}
.change-warn{padding:8px 12px;border-radius:8px;background:#fdf0ef;color:#b3322f;font-weight:600}
.change-list{display:flex;flex-direction:column;gap:8px;margin-top:12px}
.change-para{position:relative;padding:8px 12px 8px 40px;border:1px solid var(--line);border-radius:10px;background:#fafbfc;color:var(--text);white-space:pre-wrap;word-break:break-word}
.change-tag{position:absolute;left:10px;top:9px;padding:0 5px;border-radius:4px;font-size:11.5px;line-height:18px;font-weight:600}
.change-del{background:#fdf3f2;border-color:#f3d2cf;color:#8c4a47;text-decoration:line-through;text-decoration-color:rgba(179,50,47,.45)}
.change-del .change-tag{background:#f3d2cf;color:#b3322f;text-decoration:none}
.change-ins{background:#eff9f3;border-color:#cfeedd}
.change-ins .change-tag{background:#cfeedd;color:#04753c}
.change-edit .change-tag{background:#e8ecf1;color:#4a515b}
.change-para del{background:#fbe0de;color:#a33a36;text-decoration:line-through}
.change-para ins{background:#d5f2e2;color:#04753c;text-decoration:none}
.change-same{color:var(--muted);font-size:12.5px;text-align:center}
.change-undo{display:inline-flex;align-items:center;gap:8px;color:var(--text-2);font-size:12.5px}
.change-undo[hidden]{display:none}
`;

const TAGS: Readonly<Record<Exclude<ParagraphChange['kind'], 'same'>, string>> = { del: '删', ins: '增', edit: '改' };
const PIECE_TAGS: Readonly<Record<DiffPiece['kind'], string>> = { same: '', del: 'del', ins: 'ins' };

/** "改了 2 段 · 删了 1 段 · 新增 1 段", naming only what happened. */
export function changeSummary(counts: ChangeCounts): string {
  const parts = [
    counts.edited ? `改了 ${counts.edited} 段` : '',
    counts.deleted ? `删了 ${counts.deleted} 段` : '',
    counts.inserted ? `新增 ${counts.inserted} 段` : '',
  ].filter(Boolean);
  return parts.join(' · ');
}

/** An edited text with its changed words in `<del>` and `<ins>`; everything escaped. */
export function piecesHtml(pieces: readonly DiffPiece[]): string {
  return pieces.map((p) => (p.kind === 'same' ? esc(p.text) : `<${PIECE_TAGS[p.kind]}>${esc(p.text)}</${PIECE_TAGS[p.kind]}>`)).join('');
}

function changeHtml(change: ParagraphChange): string {
  if (change.kind === 'same') return `<div class="change-same">…… 没改的 ${change.paras.length} 段 ……</div>`;
  const text = change.kind === 'edit' ? piecesHtml(change.pieces) : esc(change.text);
  return `<div class="change-para change-${change.kind}"><span class="change-tag">${TAGS[change.kind]}</span>${text}</div>`;
}

/** Shows the change for the author to take or leave; closing the box any other way leaves it too. */
export function showChangeReview(review: ChangeReview): void {
  injectStyle(STYLE_ID, STYLE);
  const changes = paragraphDiff(review.before, review.after);
  const head = [
    review.warning ? `<p class="change-warn">${esc(review.warning)}</p>` : '',
    `<p class="change-sum">${esc(changeSummary(changeCounts(changes)) || '只改了空白和换行')}</p>`,
    ...(review.notes ?? []).map((line) => `<p class="note">${esc(line)}</p>`),
  ].join('');
  let settled = false;
  const settle = (accept: boolean) => {
    if (settled) return;
    settled = true;
    if (accept) review.onAccept();
    else review.onDiscard();
  };
  const worse = review.warning !== undefined;
  openModal({
    title: review.title,
    wide: true,
    body: `${head}<div class="change-list">${changes.map(changeHtml).join('')}</div>`,
    buttons: [
      { label: DISCARD_LABEL, style: worse ? 'primary' : 'ghost', onClick: closeModal },
      {
        label: ACCEPT_LABEL,
        style: worse ? 'ghost' : 'primary',
        onClick: () => {
          settle(true);
          closeModal();
        },
      },
    ],
    onClose: () => settle(false),
  });
}

/** Fills `host` with what was taken and a 撤销 button, and shows it. */
export function showUndoStrip(host: HTMLElement, text: string, onUndo: () => void): void {
  injectStyle(STYLE_ID, STYLE);
  host.className = 'change-undo';
  const undo = el('button', 'btn sm ghost', UNDO_LABEL);
  undo.type = 'button';
  undo.title = '回到采用之前的正文（编辑器里按 Ctrl+Z 也行）';
  undo.addEventListener('click', onUndo);
  host.replaceChildren(el('span', '', text), undo);
  host.hidden = false;
}

export function hideUndoStrip(host: HTMLElement): void {
  host.hidden = true;
  host.replaceChildren();
}
