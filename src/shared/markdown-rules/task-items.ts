// Task list items: "- [ ] text" and "- [x] text" lose their brackets; the item's opening token says
// whether the task is done.
import type MarkdownIt from 'markdown-it';

const TASK_RE = /^\[([ xX])\](?:[ \t]+|$)/;

export function taskItems(md: MarkdownIt): void {
  md.core.ruler.after('block', 'task_items', (state) => {
    const t = state.tokens;
    for (let i = 0; i + 2 < t.length; i++) {
      if (t[i].type !== 'list_item_open' || t[i + 1].type !== 'paragraph_open' || t[i + 2].type !== 'inline') continue;
      const m = TASK_RE.exec(t[i + 2].content);
      if (!m) continue;
      t[i].meta = { ...t[i].meta, task: m[1] === ' ' ? 'open' : 'done' };
      t[i + 2].content = t[i + 2].content.slice(m[0].length);
    }
  });
}
