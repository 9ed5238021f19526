/*
 * Checks both ends of a passage request: the messages built for an action, and the tidying of the
 * answer into one passage or several versions. User messages are compared as whole strings, so
 * their wording, blank lines and order of parts are fixed here. The expected asks and audiences
 * are read from the program's own tables and can be reworded there without an edit here.
 */
import { describe, expect, it } from 'vitest';
import { PASSAGE_ASKS, passageMessages } from '../src/main/passage-prompts';
import { PASSAGE_ACTIONS, cleanPassageAnswer, passageVersions } from '../src/shared/passage-actions';
import { trackOf } from '../src/shared/tracks';

const PASSAGE = '首先，周报要短，一页纸足够把事情说清楚。';
const CONTEXT = { before: '## 先说结论\n\n前面一段。', after: '后面一段。', title: '周报写一页就够了', trackId: 'workplace' };

describe('passageMessages', () => {
  it.each(PASSAGE_ACTIONS.map((a) => [a.label, a.id] as const))('%s asks for its own job and the passage alone', (_label, action) => {
    const [system, user] = passageMessages({ action, passage: PASSAGE, ...CONTEXT, instruction: '写成三句' });
    expect(system.content).toContain(PASSAGE_ASKS[action]);
    expect(system.content).toContain(`读者是：${trackOf('workplace').audience}`);
    expect(system.content).toContain('不要用代码块包起来');
    // Every action is given the instruction, but only `custom` may pass it on.
    expect(system.content.includes('作者的要求：写成三句')).toBe(action === 'custom');
    expect(user.content).toBe(
      '文章标题：周报写一页就够了\n\n【前文，只作参考，不要输出】\n## 先说结论\n\n前面一段。\n\n' +
      `【要处理的这段】\n${PASSAGE}\n\n【后文，只作参考，不要输出】\n后面一段。`,
    );
  });

  it('sends at most 400 characters of context on each side, nearest the passage, and no empty parts', () => {
    const far = '远'.repeat(500);
    // Each side is 502 characters long. The 400 nearest the passage are kept, 398 of the filler
    // and the two marked ones, and the ellipsis stands on the cut side.
    const [, user] = passageMessages({ action: 'polish', passage: PASSAGE, before: `${far}近前`, after: `近后${far}` });
    expect(user.content).toBe(
      `【前文，只作参考，不要输出】\n…${'远'.repeat(398)}近前\n\n【要处理的这段】\n${PASSAGE}\n\n【后文，只作参考，不要输出】\n近后${'远'.repeat(398)}…`,
    );
    expect(passageMessages({ action: 'polish', passage: PASSAGE })[1].content).toBe(`【要处理的这段】\n${PASSAGE}`);
  });

  it('reads an unknown action as 润色 and names the general track without one', () => {
    // The cast gets a value past the type checker that the type does not allow.
    const [system] = passageMessages({ action: 'rm -rf' as never, passage: PASSAGE });
    expect(system.content).toContain(PASSAGE_ASKS.polish);
    expect(system.content).toContain(`「${trackOf('general').name}」`);
  });
});

describe('cleanPassageAnswer', () => {
  // Some rows guard against tidying too much: inner quotes, Markdown and a single line with a
  // colon must come back unchanged.
  it.each([
    ['a plain answer', '周报要短。', '周报要短。'],
    ['a fenced answer', '```markdown\n周报要短。\n```', '周报要短。'],
    ['an announcing first line', '好的，以下是润色后的段落：\n周报要短。', '周报要短。'],
    ['an English lead-in', "Here is the translation:\nKeep the report short.", 'Keep the report short.'],
    ['quotes around the whole', '“周报要短。”', '周报要短。'],
    ['quotes inside stay', '他说“短”，我说“更短”。', '他说“短”，我说“更短”。'],
    ['a first line that is the passage', '改写后的周报只要一页：结论、卡点、计划。', '改写后的周报只要一页：结论、卡点、计划。'],
    ['Markdown kept', '## 小标题\n\n- 一条\n- **两条**', '## 小标题\n\n- 一条\n- **两条**'],
  ])('%s', (_name, answer, passage) => {
    expect(cleanPassageAnswer(answer)).toBe(passage);
  });
});

describe('passageVersions', () => {
  // In the last row the empty piece is dropped before the limit of three applies; the other order
  // would leave only a and b.
  it.each([
    ['three versions with labels', '版本1：一页就够。\n=====\n版本 2：写一页。\n=====\n版本三、只要一页。', ['一页就够。', '写一页。', '只要一页。']],
    ['one answer without breaks', '一页就够。', ['一页就够。']],
    ['more than three, and an empty one', 'a\n===\n\n===\nb\n===\nc\n===\nd', ['a', 'b', 'c']],
  ])('%s', (_name, answer, versions) => {
    expect(passageVersions(answer)).toEqual(versions);
  });
});
