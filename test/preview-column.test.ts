// The preview's column split: every top-level element of the themed HTML is one block, however many
// lines it spans, so that a repaint can keep the blocks that did not change.
import { describe, expect, it } from 'vitest';
import { render } from '../src/shared/themes';
import { columnParts } from '../src/renderer/app/features/paper/preview-column';

const CASES: [string, string, number][] = [
  ['paragraphs and a heading', '第一段。\n\n## 小标题\n\n第二段。', 3],
  ['a table spans lines', '前言。\n\n| 项目 | 数值 |\n| --- | ---: |\n| 甲 | 1 |\n| 乙 | 2 |\n\n后记。', 3],
  ['a callout spans lines', '> [!TIP] 小提示\n> 第二行\n\n正文。', 2],
  ['code keeps its blank lines inside one block', '```js\nconst a = 1;\n\n\nconst b = `<section>`;\n```\n\n正文。', 2],
  ['references close the article', '见 https://example.com/a 和 https://example.com/b 。', 4],
  ['list items and a picture', '- 一\n- 二\n\n![配图](qiv:imgabc123)', 3],
  ['nothing', '', 0],
];

describe('columnParts', () => {
  it.each(CASES)('%s', (_name, md, count) => {
    const html = render(md, 'green');
    const { frame, blocks } = columnParts(html);
    expect(frame).toBe(html.split('\n')[0]);
    expect(blocks).toHaveLength(count);
    expect([frame, ...blocks, '</section>'].join('\n')).toBe(html);
  });
});
