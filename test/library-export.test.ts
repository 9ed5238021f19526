/*
 * Checks how an article becomes a file to save: a name made from the title, a full HTML page or
 * Markdown text, and the record that joins name, extension, content and file filter. These are
 * plain functions of their arguments, so the tests need no setup and touch no disk.
 */
import { describe, expect, it } from 'vitest';
import { exportFile, exportFileName, htmlDocument, markdownDocument } from '../src/renderer/app/article/export';

describe('exportFileName', () => {
  // A forbidden character becomes one underscore, so the length stays the same; spaces and the
  // full-width colon are kept.
  it.each([
    ['复盘:我的 2024', '复盘_我的 2024'],
    ['a\\b/c:d*e?f"g<h>i|j', 'a_b_c_d_e_f_g_h_i_j'],
    ['普通标题（含全角：冒号）', '普通标题（含全角：冒号）'],
  ])('%j → %j', (title, name) => {
    expect(exportFileName(title)).toBe(name);
  });
});

describe('htmlDocument', () => {
  const doc = htmlDocument('<b>A&B</b> 的故事', '<section style="x">正文</section>');

  it('is a complete UTF-8 Chinese page with the escaped title as document title and heading', () => {
    expect(doc.startsWith('<!DOCTYPE html>\n<html lang="zh-CN">')).toBe(true);
    expect(doc).toContain('<meta charset="utf-8">');
    expect(doc).toContain('<title>&lt;b&gt;A&amp;B&lt;/b&gt; 的故事</title>');
    expect(doc).toContain('<h1 style="font-size:22px;line-height:1.5">&lt;b&gt;A&amp;B&lt;/b&gt; 的故事</h1>');
    // The title is the only input holding this tag, so any unescaped copy of it would show up
    // here.
    expect(doc).not.toContain('<b>');
  });

  it('styles the body and puts the themed body after the heading', () => {
    expect(doc).toContain('body{max-width:720px;margin:40px auto;padding:0 20px;font-family:-apple-system,"Microsoft YaHei UI",sans-serif}');
    expect(doc.indexOf('</h1>')).toBeLessThan(doc.indexOf('<section style="x">正文</section>'));
    expect(doc.trimEnd().endsWith('</body>\n</html>')).toBe(true);
  });
});

describe('markdownDocument and exportFile', () => {
  it('Markdown is the title line, a blank line and the body unchanged', () => {
    const body = '## 一\n\n![配图 · 一](qiv:imgaaa111)\n\n正文';
    expect(markdownDocument('题：目', body)).toBe(`# 题：目\n\n${body}`);
  });

  it.each([
    ['html', '.html', 'html'],
    ['md', '.md', 'md'],
  ] as const)('%s: extension %s and its filter', (format, ext, extension) => {
    // The title 'a:b' is cleaned to 'a_b'. ext carries the dot, while the filter's extension does
    // not.
    const file = exportFile(format, 'a:b', 'content');
    expect(file).toMatchObject({ name: 'a_b', ext, content: 'content' });
    expect(file.filters[0].extensions).toEqual([extension]);
  });
});
