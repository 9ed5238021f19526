/*
 * Splits pasted text with pastedFields and compares the body, title, digest, cover and push
 * settings that come out. Each row gives the text, whether the article already has a title, and
 * the expected result. Front matter comes off first, and a "# " heading right after it can still
 * become the title when the block named none and the article has none.
 */
import { describe, it, expect } from 'vitest';
import { pastedFields } from '../src/renderer/app/features/paper/paste-fields';

describe('pastedFields', () => {
  it.each([
    ['front matter fills the fields and leaves the body', '---\ntitle: 题\ndescription: 要\nauthor: 我\nsource_url: https://a.com\n---\n\n正文', false,
      { body: '\n正文', title: '题', digest: '要', push: { author: '我', sourceUrl: 'https://a.com' } }],
    ['a first "# " heading is the title while there is none', '# 网页标题\n\n正文', false, { body: '正文', title: '网页标题', digest: undefined, push: {} }],
    ['a title already there keeps the heading in the body', '# 网页标题\n\n正文', true, { body: '# 网页标题\n\n正文', title: undefined, digest: undefined, push: {} }],
    ['front matter without a title lets the heading be one', '---\nauthor: 我\n---\n# 题\n正文', false, { body: '正文', title: '题', digest: undefined, push: { author: '我' } }],
    ['a block that does not read stays in the body', '---\ntitle: a: b\n---\n正文', true, { body: '---\ntitle: a: b\n---\n正文', title: undefined, digest: undefined, push: {} }],
    ['the cover is handed on as written', '---\ncover: images/封面.png\n---\n正文', true, { body: '正文', title: undefined, digest: undefined, cover: 'images/封面.png', push: {} }],
    ['a "## " heading is no title', '## 一节\n正文', false, { body: '## 一节\n正文', title: undefined, digest: undefined, push: {} }],
  ])('%s', (_, text, hasTitle, expected) => {
    const got = pastedFields(text, hasTitle);
    // A push of {} in a row means no setting was found. toEqual treats a missing key and an
    // undefined one alike, so rows may leave out the cover.
    expect({ ...got, push: Object.fromEntries(Object.entries(got.push).filter(([, v]) => v !== undefined)) }).toEqual(expected);
  });
});
