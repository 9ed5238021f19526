// The chat messages of an AI action on a selected passage: what each action asks, the passage with
// the paragraphs around it, the article's title and the track's reader and taboos. Pure text assembly.
import { REPHRASE_VERSIONS, VERSION_BREAK, isPassageAction, type PassageAction } from '../shared/passage-actions';
import { trackOf } from '../shared/tracks';
import type { PassageRequest } from '../shared/bridge-contract';
import type { ChatMessage } from './writer';

/** A request as the page sends it; anything but the passage may be missing. */
export type PassagePrompt = Partial<PassageRequest> & { passage: string };

/** What each action asks of the model. */
export const PASSAGE_ASKS: Readonly<Record<PassageAction, string>> = Object.freeze({
  polish: '润色这段：意思、事实和观点一个都不改，去掉套话和重复，句子更利落，长短错落。',
  expand: '扩写这段：补上具体的场景、细节或例子，篇幅扩到原来的一倍半到两倍，观点不变，不编造数据和人物。',
  shorten: '缩写这段：保留要点和关键事实，篇幅压到原来的一半左右。',
  casual: '把这段改得口语一点：像跟朋友聊天，用短句，意思不变。',
  formal: '把这段改得正式一点：书面、克制、准确，不用网络用语，意思不变。',
  continue: '接着这段往下写一段：顺着它的意思和语气写 80 到 200 字，只输出新写的部分，不重复原文。',
  rephrase: `把这段换个说法，给出 ${REPHRASE_VERSIONS} 个意思相同、说法明显不同的版本，版本之间单独一行写 ${VERSION_BREAK}。`,
  toEnglish: '把这段翻成地道、自然的英文，保留原有的段落和 Markdown 格式。',
  toChinese: '把这段翻成地道、自然的简体中文，保留原有的段落和 Markdown 格式。',
  custom: '按作者的要求改这段。',
});

const CONTEXT_CHARS = 400;
const OUTPUT_RULE =
  '只输出结果本身：不要解释，不要说“改写如下”，不要加引号，不要用代码块包起来；原文里的 Markdown 标记（小标题、列表、加粗、图片）照原样保留。';

const tail = (text: string) => (text.length > CONTEXT_CHARS ? `…${text.slice(-CONTEXT_CHARS)}` : text);
const head = (text: string) => (text.length > CONTEXT_CHARS ? `${text.slice(0, CONTEXT_CHARS)}…` : text);
const str = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

export function passageMessages(request: PassagePrompt): ChatMessage[] {
  const action: PassageAction = isPassageAction(request.action) ? request.action : 'polish';
  const track = trackOf(str(request.trackId) || 'general');
  const instruction = str(request.instruction);
  const system = [
    `你是公众号「${track.name}」赛道的中文编辑，读者是：${track.audience}。`,
    track.taboo?.length ? `这个赛道的禁忌：${track.taboo.join('；')}。` : '',
    '不写广告法禁止的绝对化用语（最好、第一、唯一、100%、绝对、国家级），不做疗效和收益承诺。',
    PASSAGE_ASKS[action],
    action === 'custom' && instruction ? `作者的要求：${instruction}` : '',
    OUTPUT_RULE,
  ].filter(Boolean);
  const before = str(request.before);
  const after = str(request.after);
  const title = str(request.title);
  const user = [
    title ? `文章标题：${title}` : '',
    before ? `【前文，只作参考，不要输出】\n${tail(before)}` : '',
    `【要处理的这段】\n${request.passage}`,
    after ? `【后文，只作参考，不要输出】\n${head(after)}` : '',
  ].filter(Boolean);
  return [
    { role: 'system', content: system.join('\n') },
    { role: 'user', content: user.join('\n\n') },
  ];
}
