// The audit tab's dark-mode check: text of the article, under the current theme, that reads below
// 3:1 against its background once the reader app recolours it.
import { darkContrastIssues, MIN_CONTRAST, type ContrastIssue } from '../../../../shared/dark-mode';
import { render } from '../../../../shared/themes';
import { byId, el } from '../../ui/dom';
import { state } from '../../core/state';

const TEXT = {
  waiting: '写完之后自动检查：深色模式下文字和底色的对比度。',
  fine: '深色模式下文字都看得清。',
  advice: '这段的底色是渐变或图片时，深色模式不会把它调暗；换成纯色底，或换一套排版。',
} as const;

/**
 * The swatch paints a sample character in the very pair of colours the issue reports, so the row
 * shows the unreadable combination beside its ratio.
 */
function issueRow(issue: ContrastIssue): HTMLElement {
  const row = el('li', 'dark-issue');
  const swatch = el('span', 'dark-swatch', '字');
  swatch.style.color = issue.color;
  swatch.style.background = issue.background;
  const words = el('span', 'dark-words', `「${issue.text}」深色模式下对比度 ${issue.ratio}:1，低于 ${MIN_CONTRAST}:1，读者可能看不清`);
  row.append(swatch, words);
  return row;
}

export function renderDarkContrast(): void {
  // A body of nothing but whitespace counts as unwritten and is not rendered. It gives the same
  // empty list as an article that passes, so this flag is kept to tell the two apart further down.
  const written = state.body.trim() !== '';
  const issues = written ? darkContrastIssues(render(state.body, state.themeId)) : [];
  const count = byId('darkCount');
  count.textContent = String(issues.length);
  count.classList.toggle('warn', issues.length > 0);
  const list = byId('darkList');
  if (issues.length === 0) {
    list.replaceChildren(el('p', 'tip', written ? TEXT.fine : TEXT.waiting));
    return;
  }
  const items = el('ul', 'dark-issues');
  items.append(...issues.map(issueRow));
  // The whole content is swapped at each call, so rows of an earlier check do not pile up. The
  // advice follows the list only when there are issues.
  list.replaceChildren(items, el('p', 'tip', TEXT.advice));
}
