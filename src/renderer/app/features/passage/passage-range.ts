// Which text an AI action on a passage works on: the selection, or with none the paragraph under
// the caret, without the white space around it; and the text on either side of it. Pure.

export interface PassageRange {
  start: number;
  end: number;
}

const PARA_BREAK = /\n[^\S\n]*\n/g;

function trimmedRange(text: string, start: number, end: number): PassageRange | null {
  while (start < end && /\s/.test(text[start])) start++;
  while (end > start && /\s/.test(text[end - 1])) end--;
  return end > start ? { start, end } : null;
}

/** The selection when it holds text, else the paragraph the caret stands in; null when neither holds any. */
export function passageRange(text: string, selStart: number, selEnd: number): PassageRange | null {
  if (selEnd > selStart) return trimmedRange(text, selStart, selEnd);
  let start = 0;
  let end = text.length;
  PARA_BREAK.lastIndex = 0;
  for (let m = PARA_BREAK.exec(text); m; m = PARA_BREAK.exec(text)) {
    if (m.index + m[0].length <= selStart) start = m.index + m[0].length;
    else if (m.index >= selStart) {
      end = m.index;
      break;
    }
  }
  return trimmedRange(text, start, end);
}

/** The text that an action's answer takes the place of the range with. */
export function replacementFor(action: string, original: string, answer: string): string {
  return action === 'continue' ? `${original}\n\n${answer}` : answer;
}
