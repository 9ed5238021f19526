// The theme tab: the theme list, the tip that says how the theme was chosen, the sample preview,
// and the routing of a track's group to its theme.
import { THEMES, themeOf } from '../../../../shared/themes';
import { articleHtml } from '../../core/article-html';
import { saveConfig } from '../../core/config';
import { byId, el } from '../../ui/dom';
import { track } from '../../core/lookups';
import { state, update } from '../../core/state';
import { toast } from '../../ui/toast';
import { trackTheme } from '../../../../shared/theme-routes';

const SAMPLE_TITLE = '标题示例：把复杂的事写简单';
const SAMPLE_BODY = [
  '## 这是小标题',
  '',
  '公众号排版的核心是留白与节奏。段落不要挤，让每一屏都有一点呼吸感。',
  '',
  '> 好的排版不抢内容，只帮读者读完。',
  '',
  '- 第一点：行距 1.9 左右最舒服',
  '- 第二点：每段别超过 4 行',
].join('\n');

const TIP_SEPARATOR = '\u3000·\u3000';

/** Set by screens that open a saved article, so the next routing leaves its theme alone. */
interface ThemeWork {
  skipAutoTheme?: boolean;
}
const work = state as typeof state & ThemeWork;

export function themeName(id: string): string {
  return THEMES.find((t) => t.id === id)?.name ?? id;
}

/** Automatic routing is on unless the config says false. */
export function themeAutoOn(): boolean {
  return state.cfg?.editor?.themeAuto !== false;
}

export function routedTheme(): string {
  return trackTheme(track().id);
}

/** The next `autoTheme` keeps the current theme once (an opened article keeps its own). */
export function skipNextAutoTheme(): void {
  work.skipAutoTheme = true;
}

export function buildThemes(): void {
  byId('themeList').replaceChildren(
    ...THEMES.map((theme) => {
      const item = document.createElement('button');
      item.type = 'button';
      item.className = 'theme-item';
      item.dataset.theme = theme.id;
      const swatch = el('span', 'swatch');
      swatch.style.background = theme.swatch[0];
      const text = el('span', 'theme-text');
      text.append(el('span', 'theme-name', theme.name), el('span', 'theme-desc', theme.desc));
      const check = el('span', 'check');
      item.append(swatch, text, check);
      item.addEventListener('click', () => applyTheme(theme.id, true, false));
      return item;
    }),
  );
  markThemeList();
}

function markThemeList(): void {
  const current = themeOf(state.themeId).id;
  for (const item of byId('themeList').querySelectorAll<HTMLElement>('.theme-item')) {
    const on = item.dataset.theme === current;
    item.classList.toggle('active', on);
    item.querySelector('.check')!.textContent = on ? '✓' : '';
  }
}

/** The tip and the list mark follow the current theme and mode. */
export function updateThemeTip(): void {
  markThemeList();
  const auto = themeAutoOn();
  const tip = byId('themeTip');
  tip.classList.toggle('manual', !auto);
  const badge = document.createElement('span');
  badge.className = 'badge';
  badge.textContent = auto ? '自动' : '手动';
  const text = document.createElement('span');
  const name = themeName(state.themeId);
  text.textContent = auto
    ? `按「${track().name}」自动匹配：${name}${TIP_SEPARATOR}点这里改回自动`
    : `手动指定：${name}${TIP_SEPARATOR}点这里恢复按赛道自动`;
  tip.replaceChildren(badge, text);
}

export function renderThemeMini(): void {
  const box = byId('themeMini');
  const title = document.createElement('div');
  title.className = 'theme-mini-title';
  title.textContent = state.title.trim() || SAMPLE_TITLE;
  const sample = document.createElement('div');
  sample.innerHTML = articleHtml(SAMPLE_BODY, state.themeId);
  box.replaceChildren(title, sample);
}

export function applyTheme(id: string, manual: boolean, silent: boolean): void {
  update({ themeId: themeOf(id).id });
  markThemeList();
  // The page's copy of the config takes the mode at once; the core gets it with the next write.
  saveConfig({ editor: { themeId: state.themeId, themeAuto: !manual } });
  updateThemeTip();
  if (silent) return;
  const name = themeName(state.themeId);
  toast(manual ? `已手动指定「${name}」` : `已恢复自动排版：${name}`, 'ok');
}

/** Routes the theme from the current track's group, when automatic routing is on. */
export function autoTheme(silent?: boolean): void {
  if (work.skipAutoTheme) {
    work.skipAutoTheme = false;
    updateThemeTip();
    return;
  }
  const routed = routedTheme();
  if (!themeAutoOn() || routed === state.themeId) {
    updateThemeTip();
    return;
  }
  applyTheme(routed, false, true);
  if (!silent) toast(`已按赛道自动排版：${themeName(routed)}`, 'ok');
}

/** The tip was clicked: back to the theme of the track's group, in automatic mode. */
export function themeTipClick(): void {
  applyTheme(routedTheme(), false, false);
}
