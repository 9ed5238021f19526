/*
 * Checks the path from a model's raw answer to the rows a user picks a title from. Lines are first
 * stripped of list numbers, bullets and one pair of quotes, then filtered by length, then thinned
 * of repeats and capped at twelve. The note text, the fallback keyword and the row HTML are
 * checked separately. The cases call the functions directly with literal strings and share no
 * state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  cleanTitleLine, freshTitles, modelTitlesNote, titleProposals, workshopKeyword,
} from '../src/renderer/app/features/titles/titles-parse';
import { pickListHtml } from '../src/renderer/app/features/titles/titles-view';
import { checkTitle } from '../src/shared/compliance';

describe('cleanTitleLine', () => {
  // A number counts as a list marker only when a separator follows it and the rest still reads as
  // a title: "5、3个…" loses the 5 but keeps the 3, and "1.5倍速…" stays whole. Just one layer of
  // quotes is removed, which is why the doubled opening quote leaves one behind.
  it.each([
    ['1. 下班后的两小时怎么用', '下班后的两小时怎么用'],
    ['12、下班后的两小时怎么用', '下班后的两小时怎么用'],
    ['3) 下班后的两小时怎么用', '下班后的两小时怎么用'],
    ['4）下班后的两小时怎么用', '下班后的两小时怎么用'],
    ['- “下班后的两小时怎么用”', '下班后的两小时怎么用'],
    ['* "下班后的两小时"', '下班后的两小时'],
    ["  「下班后的两小时」  ", '下班后的两小时'],
    ["5. '下班后的两小时'", '下班后的两小时'],
    ['““双重引号”', '“双重引号'],
    // A figure that opens the title is part of it, not a list number.
    ['3个让汇报变短的习惯', '3个让汇报变短的习惯'],
    ['30岁以后才明白的5件事', '30岁以后才明白的5件事'],
    ['1.5倍速读书，我放弃了', '1.5倍速读书，我放弃了'],
    ['2. 3个让汇报变短的习惯', '3个让汇报变短的习惯'],
    ['5、3个让汇报变短的习惯', '3个让汇报变短的习惯'],
    ['6)30岁以后才明白的事', '30岁以后才明白的事'],
  ])('%s → %s', (line, title) => {
    expect(cleanTitleLine(line)).toBe(title);
  });
});

describe('titleProposals', () => {
  it('keeps cleaned lines of 4 to 39 characters, in order', () => {
    // The lengths sit on both sides of each bound: 3 characters is dropped and 4 kept, 39 kept and
    // 40 dropped. The unnumbered lead-in line has 6 characters, so length alone lets it through.
    // The CRLF joins check that no carriage return ends up in a title.
    const answer = ['以下是标题：', '', '1. 三个字', '2. 四个字呢', `3. ${'长'.repeat(39)}`, `4. ${'长'.repeat(40)}`, '5. 最后一条标题'].join('\r\n');
    expect(titleProposals(answer)).toEqual(['以下是标题：', '四个字呢', '长'.repeat(39), '最后一条标题']);
  });
});

describe('freshTitles', () => {
  const fourteen = [
    '下班后两小时，我只做三件事', '周报写一页就够了', '开会前五分钟决定成败', '新人第一周最该问的问题',
    '把拖延拆成三个十分钟', '为什么你的汇报总被打断', '跳槽前先算清这笔账', '领导说再想想是什么意思',
    '年终总结别再写流水账', '加班多不等于做得多', '工作邮件的三条底线', '请假理由越短越好',
    '被同事抢功之后怎么办', '试用期最后一个月',
  ];

  it('keeps at most twelve of fourteen distinct proposals', () => {
    const kept = freshTitles(fourteen, []);
    expect(kept).toEqual(fourteen.slice(0, 12));
    expect(modelTitlesNote(fourteen.length, kept.length)).toBe('模型给了 14 条，去掉 2 条重复/相近的，留 12 条');
  });

  it.each([
    ['equal to a used title', '周报写一页就够了'],
    ['one character in ten away from a used title', '周报写一页就足够了'],
    ['equal once punctuation and spaces are gone', '周报，写一页 就够了！'],
  ])('drops a proposal %s', (_, used) => {
    // Each used title matches the second proposal, exactly or nearly, so the first and third must
    // survive in their order.
    expect(freshTitles(fourteen.slice(0, 3), [used])).toEqual([fourteen[0], fourteen[2]]);
  });

  // The used list is empty here, so the proposals are compared with those kept before them and the
  // earliest wording wins.
  it('drops repeats and near-repeats of proposals already kept', () => {
    expect(freshTitles(['周报写一页就够了', '周报写一页就够了', '周报写一页就足够了', '开会前五分钟决定成败'], [])).toEqual([
      '周报写一页就够了', '开会前五分钟决定成败',
    ]);
  });
});

describe('modelTitlesNote', () => {
  it('says how many came when all were kept', () => {
    expect(modelTitlesNote(12, 12)).toBe('模型生成的 12 个标题');
  });
});

describe('workshopKeyword', () => {
  it.each([
    ['  汇报  ', '跳槽', '汇报'],
    ['   ', '跳槽', '跳槽'],
    ['', '', '这件事'],
  ])('field %j with random keyword %j gives %j', (field, random, keyword) => {
    // The random keyword is passed as a function. A non-blank field wins after trimming, then the
    // random keyword, then a fixed phrase when both are empty.
    expect(workshopKeyword(field, () => random)).toBe(keyword);
  });
});

describe('pickListHtml', () => {
  it('numbers the rows from 1, shows title lengths when asked and escapes every text', () => {
    // The data-pick index counts from 0 while the visible number counts from 1. The second length
    // is 5 because the raw title is measured; its escaped form would be longer.
    const html = pickListHtml('点一条<直接用>', ['甲乙丙丁', 'A&B"C'], true);
    expect(html).toBe(
      '<p class="pick-note">点一条&lt;直接用&gt;</p><div class="pick-list">' +
        '<button type="button" class="pick-row" data-pick="0"><span class="pick-no">1</span><span class="pick-main"><span class="pick-title">甲乙丙丁</span></span><span class="pick-len">4 字</span></button>' +
        '<button type="button" class="pick-row" data-pick="1"><span class="pick-no">2</span><span class="pick-main"><span class="pick-title">A&amp;B&quot;C</span></span><span class="pick-len">5 字</span></button>' +
        '</div>',
    );
    expect(pickListHtml('', ['选题'], false)).not.toContain('pick-len');
  });

  it('shows under a title each hit of the title check with its category and tip, and none under a topic', () => {
    const title = '震惊！99%的人都不知道';
    const html = pickListHtml('', [title], true);
    expect(html).toContain('class="pick-row risky"');
    for (const hit of checkTitle(title).hits) {
      expect(html).toContain(`<span class="pick-risk"><b>${hit.word} · ${hit.cat}</b> ${hit.tip}</span>`);
    }
    // Without this count the loop above would pass on an empty hit list and prove nothing.
    expect(checkTitle(title).hits).toHaveLength(2);
    expect(pickListHtml('', [title], false)).not.toContain('pick-risk');
  });
});
