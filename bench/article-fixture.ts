// Realistic article Markdown of a given length: subheadings, lists, quotes, bold, image tokens
// and Chinese prose, deterministic for a given size.
const SENTENCES = [
  '很多人第一次认真面对这个问题，是在某个加班到深夜的周三。',
  '说到底，真正拉开差距的不是信息，而是每天那一点点**可执行的动作**。',
  '我后来翻了三年的记录，发现最容易坚持的方法，往往也是最朴素的那一个。',
  '如果你也有类似的困扰，不妨先把目标拆成一周就能看到结果的小步骤。',
  '值得注意的是，身边的朋友给出的建议，常常只适合他们自己的处境。',
  '这里没有标准答案，只有一个个具体的人，在具体的日子里做出选择。',
  '比如，把每天的复盘压缩到十分钟，只写三件事：做了什么、卡在哪里、明天先做哪一步。',
  '别急着否定自己，*慢一点*并不等于落后，方向对了，速度自然会来。',
  '有读者在后台留言说，看完上一篇之后，她终于敢把那张拖了半年的清单翻出来。',
  '数据不会骗人：坚持记录满二十一天的人，超过一半在第二个月仍然在用这个方法。',
];
/**
 * Both generators take their subheadings from this list in order, and articleMarkdown also uses
 * the entries as image captions.
 */
const HEADINGS = ['先把问题看清楚', '为什么总是坚持不下去', '三个马上能用的办法', '容易踩的几个坑', '写在最后'];

export function articleMarkdown(chars: number): string {
  const out: string[] = [];
  let size = 0;
  let i = 0;
  // size counts each line plus one for its newline, so the loop can tell when there is enough text
  // without joining it on every round.
  const push = (line: string) => { out.push(line); size += line.length + 1; };
  while (size < chars) {
    // The block kind repeats every 9 rounds and the sentence picks every 10, so a combination of
    // the two returns only after 90 blocks. Of each 9 blocks, five are prose and the others are a
    // heading, a three-item list, a quote and an image.
    const k = i % 9;
    // i / 9 is whole here: i = 18 gives heading 2, and i = 45 wraps round to heading 0.
    if (k === 0) push(`## ${HEADINGS[(i / 9) % HEADINGS.length | 0]}`);
    else if (k === 3) { push(`- ${SENTENCES[i % 10]}`); push(`- ${SENTENCES[(i + 3) % 10]}`); push(`- ${SENTENCES[(i + 6) % 10]}`); }
    else if (k === 5) push(`> ${SENTENCES[(i + 1) % 10]}`);
    else if (k === 7) push(`![配图 · ${HEADINGS[i % 5]}](qiv:img${(1e9 + i).toString(36)}abc)`);
    else push(SENTENCES[i % 10] + SENTENCES[(i + 4) % 10] + SENTENCES[(i + 7) % 10]);
    push('');
    i++;
  }
  return out.join('\n').slice(0, chars);
}

const CODE_SAMPLES = [
  ['ts', 'export async function load(id: string): Promise<Item | null> {\n  const res = await fetch(`/api/items/${id}`);\n  if (!res.ok) return null; // not found\n  return (await res.json()) as Item;\n}'],
  ['python', 'def top(rows, n=3):\n    """Largest n values."""\n    return sorted(rows, key=lambda r: r["score"], reverse=True)[:n]'],
  ['bash', 'for f in *.md; do\n  wc -c "$f" | awk \'{print $1}\'\ndone'],
  ['sql', 'SELECT author, COUNT(*) AS posts\nFROM articles\nWHERE published_at >= \'2024-01-01\'\nGROUP BY author ORDER BY posts DESC;'],
] as const;

/** Article Markdown of a given length heavy in fenced code, pipe tables and links, around ordinary prose. */
export function richArticleMarkdown(chars: number): string {
  const out: string[] = [];
  let size = 0;
  let i = 0;
  const push = (line: string) => { out.push(line); size += line.length + 1; };
  while (size < chars) {
    const k = i % 6;
    if (k === 0) push(`## ${HEADINGS[(i / 6) % HEADINGS.length | 0]}`);
    else if (k === 1) { const [lang, code] = CODE_SAMPLES[i % CODE_SAMPLES.length]; push('```' + lang); push(code); push('```'); }
    else if (k === 3) {
      // Header, alignment row and the six body rows follow one another without a blank line, which
      // would end the table.
      push('| 方法 | 耗时 | 说明 |'); push('|:--|--:|:-:|');
      for (let r = 0; r < 6; r++) push(`| 方案${r} | ${(r + 1) * 12} ms | \`opt-${r}\` **推荐** |`);
    } else if (k === 4) push(`详见[文档 ${i}](https://example.com/docs/${i % 7}) 与 https://example.org/ref/${i % 5}，${SENTENCES[i % 10]}`);
    else push(SENTENCES[i % 10] + SENTENCES[(i + 4) % 10]);
    push('');
    i++;
  }
  // The cut goes by character count, not by block, so the text can end inside a fence, a table or
  // a link.
  return out.join('\n').slice(0, chars);
}
