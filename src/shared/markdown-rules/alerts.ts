// Alerts: a block quote opening with "[!NOTE]", "[!TIP]", "[!IMPORTANT]", "[!WARNING]" or "[!CAUTION]"
// is a callout of that kind; the mark leaves the text and the kind goes on the quote's opening token.
import type MarkdownIt from 'markdown-it';
import type { CalloutKind } from '../rich-styles';

const ALERT_RE = /^\[!(NOTE|TIP|IMPORTANT|WARNING|CAUTION)\][ \t]*\n?/i;

export function alerts(md: MarkdownIt): void {
  md.core.ruler.after('block', 'alerts', (state) => {
    const t = state.tokens;
    for (let i = 0; i + 2 < t.length; i++) {
      if (t[i].type !== 'blockquote_open' || t[i + 1].type !== 'paragraph_open' || t[i + 2].type !== 'inline') continue;
      const m = ALERT_RE.exec(t[i + 2].content);
      if (!m) continue;
      t[i].meta = { ...t[i].meta, alert: m[1].toLowerCase() as CalloutKind };
      t[i + 2].content = t[i + 2].content.slice(m[0].length);
    }
  });
}
