// The AI actions on a selected passage, as the menu names them, and the reading of a model's answer
// back into the passage alone (no fences, no "改写如下：", no surrounding quotes). Pure.

export type PassageAction =
  | 'polish' | 'expand' | 'shorten' | 'casual' | 'formal' | 'continue' | 'rephrase' | 'toEnglish' | 'toChinese' | 'custom';

/** The menu, in its order: each action's id and label. */
export const PASSAGE_ACTIONS: readonly { id: PassageAction; label: string }[] = Object.freeze([
  { id: 'polish', label: '润色' },
  { id: 'expand', label: '扩写' },
  { id: 'shorten', label: '缩写' },
  { id: 'casual', label: '改得口语一点' },
  { id: 'formal', label: '改得正式一点' },
  { id: 'continue', label: '续写' },
  { id: 'rephrase', label: '换个说法' },
  { id: 'toEnglish', label: '翻成英文' },
  { id: 'toChinese', label: '翻成中文' },
  { id: 'custom', label: '自定义' },
]);

export const isPassageAction = (value: unknown): value is PassageAction => PASSAGE_ACTIONS.some((a) => a.id === value);

/** How many versions 换个说法 asks for, and the line that parts them in the answer. */
export const REPHRASE_VERSIONS = 3;
export const VERSION_BREAK = '=====';

const FENCE_LINE = /^\s*```[\w-]*\s*$/gm;
// A first line that only announces the answer: "改写如下：", "好的，以下是润色后的段落：", "Here is the translation:".
const LEAD_IN = /^\s*(?:好的[，,]?\s*)?(?:以下是|下面是|这是)?[^\n]{0,16}(?:如下|改写后|润色后|扩写后|缩写后|续写|翻译|译文|版本)[^\n]{0,12}[：:]\s*\n/;
const EN_LEAD_IN = /^\s*(?:sure[,!.]?\s*)?(?:here(?:'s| is) (?:the|a|your) [^\n]{0,40}?)[:：]\s*\n/i;
const WRAPPING_QUOTES: readonly [string, string][] = [['“', '”'], ['"', '"'], ['「', '」']];
const VERSION_SPLIT = /^\s*={3,}\s*$/m;
const VERSION_LABEL = /^\s*(?:版本|version)\s*[0-9一二三][：:.、]?\s*/i;

/** The passage inside an answer: fences, an announcing first line and quotes around the whole go. */
export function cleanPassageAnswer(answer: string): string {
  let text = answer.replace(/\r\n?/g, '\n').replace(FENCE_LINE, '');
  text = text.replace(LEAD_IN, '').replace(EN_LEAD_IN, '').trim();
  for (const [open, close] of WRAPPING_QUOTES) {
    if (text.length > 2 && text.startsWith(open) && text.endsWith(close) && !text.slice(1, -1).includes(close)) {
      text = text.slice(open.length, -close.length).trim();
    }
  }
  return text;
}

/** The versions of a 换个说法 answer, each cleaned; an answer without breaks is one version. */
export function passageVersions(answer: string): string[] {
  return answer
    .split(VERSION_SPLIT)
    .map((part) => cleanPassageAnswer(part.replace(VERSION_LABEL, '')))
    .filter(Boolean)
    .slice(0, REPHRASE_VERSIONS);
}
