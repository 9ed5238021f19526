/*
 * Builds the exported forms of an article in memory and checks their text or bytes; nothing is
 * written to disk. A title passes through file naming, HTML escaping or a Markdown heading, and
 * the archive is unzipped again to compare its entries with the pictures put in.
 */
import { describe, expect, it } from 'vitest';
import { strFromU8, strToU8, unzipSync } from 'fflate';
import { exportFile, exportFileName, htmlDocument, markdownDocument } from '../src/renderer/app/article/export';
import { base64Of, dataUrlBytes, markdownArchive, pictureExtension } from '../src/renderer/app/article/markdown-archive';

describe('exportFileName', () => {
  it.each([
    ['复盘:我的 2024', '复盘_我的 2024'],
    ['a\\b/c:d*e?f"g<h>i|j', 'a_b_c_d_e_f_g_h_i_j'],
    ['普通标题（含全角：冒号）', '普通标题（含全角：冒号）'],
  ])('%j → %j', (title, name) => {
    // Each of the nine reserved ASCII characters becomes one underscore, while the full-width
    // colon and brackets stay.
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
    // Searching for the tag with its closing bracket keeps the page's own body tag from matching.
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
    const file = exportFile(format, 'a:b', 'content');
    // The extension travels apart from the name, so a:b gives a_b and not a_b.html.
    expect(file).toMatchObject({ name: 'a_b', ext, content: 'content' });
    expect(file.filters[0].extensions).toEqual([extension]);
  });
});

describe('markdownArchive', () => {
  const PNG = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a);
  const JPEG = Uint8Array.of(0xff, 0xd8, 0xff, 0xe0);

  it.each([
    ['PNG', PNG, 'png'],
    ['JPEG', JPEG, 'jpg'],
    ['GIF', strToU8('GIF89a'), 'gif'],
    ['WebP', strToU8('RIFF\0\0\0\0WEBPVP8 '), 'webp'],
    ['unknown bytes', strToU8('<html>'), 'png'],
  ])('names a %s picture .%s', (_what, bytes, ext) => {
    // The kind is read from the leading bytes; bytes of no known kind fall back to png.
    expect(pictureExtension(bytes)).toBe(ext);
  });

  it('links each picture it has by a relative name, once per picture; a missing one keeps its token', () => {
    // The second picture is written with a full-width ！ and a space; it must still count as a
    // picture and come out with a plain exclamation mark. The first occurs twice but gets one zip
    // entry, and the last has no bytes to pack.
    const body = '开头\n\n![图一](qiv:imgaaa111)\n\n！ [图二](qiv:imgbbb222)\n\n再来一次：![图一](qiv:imgaaa111)\n\n![没了](qiv:imgccc333)';
    const archive = markdownArchive('题_目', '题:目', body, { imgaaa111: PNG, imgbbb222: JPEG });
    const files = unzipSync(archive.bytes);
    expect(Object.keys(files).sort()).toEqual(['images/imgaaa111.png', 'images/imgbbb222.jpg', '题_目.md']);
    expect(files['images/imgbbb222.jpg']).toEqual(JPEG);
    expect(strFromU8(files['题_目.md'])).toBe(
      '# 题:目\n\n开头\n\n![图一](images/imgaaa111.png)\n\n![图二](images/imgbbb222.jpg)\n\n再来一次：![图一](images/imgaaa111.png)\n\n![没了](qiv:imgccc333)',
    );
    // The token without bytes stays in the text and is also reported here, so a caller can tell
    // what the archive lacks.
    expect(archive.missing).toEqual(['imgccc333']);
  });

  it('reads the bytes of a Base64 data URL and nothing else', () => {
    expect(dataUrlBytes(`data:image/png;base64,${base64Of(PNG)}`)).toEqual(PNG);
    expect(dataUrlBytes('qiv:imgaaa111')).toBeNull();
    // Characters outside the Base64 alphabet must give null, not an exception or empty bytes.
    expect(dataUrlBytes('data:image/png;base64,%%%')).toBeNull();
  });
});
