// The eight views of the rail and `setView`.
import { TRACKS } from '../../../shared/tracks';
import { runPlain, type PlainCommandId } from '../core/commands';
import { state, type ViewName } from '../core/state';
import { byId, el } from '../ui/dom';

/**
 * All three kinds become a span inside the nav button. 'dot' gets its own class, while 'count' and
 * 'badge' share one, and only 'badge' starts out with a dimmed 0.
 */
export type NavCounter = 'count' | 'badge' | 'dot';

export interface ViewSpec {
  id: ViewName;
  glyph: string;
  label: string;
  counter?: NavCounter;
  title: string;
  sub: string;
  /** Commands run each time the view is shown, in order. */
  onShow?: readonly PlainCommandId[];
}

/**
 * The order here is the order of the rail buttons. Start-up also looks a restored view name up in
 * this table before showing it, so a saved id that no longer has a row is skipped.
 */
export const VIEWS: readonly ViewSpec[] = [
  { id: 'studio', glyph: '写', label: '创作台', title: '创作台', sub: '选赛道 → 给关键词 → 一键成文 → 配图 → 排版 → 同步草稿箱' },
  { id: 'tracks', glyph: '道', label: '赛道库', counter: 'count', title: '赛道库', sub: `${TRACKS.length} 个赛道的读者画像、内容骨架与标题公式`, onShow: ['tracks.render'] },
  { id: 'library', glyph: '稿', label: '文章库', title: '文章库', sub: '本机存稿，随时接着改', onShow: ['library.load'] },
  { id: 'history', glyph: '史', label: '历史生成', counter: 'badge', title: '历史生成', sub: '每次成文自动归档一版，封面直接用正文配图', onShow: ['history.load'] },
  { id: 'issue', glyph: '组', label: '组稿', title: '组稿', sub: '几篇文章合成一篇草稿，图片消息也在这里', onShow: ['issue.load', 'post.load'] },
  { id: 'wechat', glyph: '号', label: '公众号', counter: 'dot', title: '公众号', sub: '官方接口授权，文章直接进草稿箱', onShow: ['wechat.loadAccounts', 'wechat.loadForm', 'wechat.loadDrafts'] },
  { id: 'guide', glyph: '养', label: '养号教程', title: '养号教程', sub: '新号前 7 天、日更节奏、选题标题、涨粉渠道与红线' },
  { id: 'settings', glyph: '设', label: '设置', title: '设置', sub: '模型、配图引擎与数据目录', onShow: ['settings.load'] },
];

function counterEl(view: ViewSpec): HTMLElement | null {
  if (!view.counter) return null;
  const el = document.createElement('span');
  // The id joins kind and view, so the tracks row gives "count-tracks" and the history row
  // "badge-history". Renaming a view id changes this element id too.
  el.id = `${view.counter}-${view.id}`;
  el.className = view.counter === 'dot' ? 'nav-dot' : 'nav-count';
  if (view.counter === 'badge') {
    el.textContent = '0';
    el.classList.add('dim');
  }
  return el;
}

/** Builds the nav items of the rail from the view table. */
export function buildNav(): void {
  const nav = byId('nav');
  // Replacing the children keeps a repeated call from doubling the buttons. The new buttons carry
  // no active mark until `setView` runs.
  nav.replaceChildren(
    ...VIEWS.map((view) => {
      const item = el('button', 'nav-item');
      item.type = 'button';
      item.dataset.view = view.id;
      item.append(el('span', 'nav-glyph', view.glyph), el('span', 'nav-label', view.label));
      const counter = counterEl(view);
      if (counter) item.append(counter);
      item.addEventListener('click', () => setView(view.id));
      return item;
    }),
  );
}

/**
 * A name without a row in `VIEWS` is still stored, but it leaves no button active, blanks both
 * headings and runs no command.
 */
export function setView(name: string): void {
  state.view = name;
  const view = VIEWS.find((v) => v.id === name);
  for (const item of document.querySelectorAll<HTMLElement>('#nav .nav-item')) {
    item.classList.toggle('active', item.dataset.view === name);
  }
  for (const section of document.querySelectorAll<HTMLElement>('.view')) {
    section.hidden = section.dataset.view !== name;
  }
  byId('pageTitle').textContent = view?.title ?? '';
  byId('pageSub').textContent = view?.sub ?? '';
  // The commands start in table order but none is awaited, so a later one can't rely on an earlier
  // one having finished. Showing the current view again runs them again.
  for (const id of view?.onShow ?? []) void runPlain(id);
}
