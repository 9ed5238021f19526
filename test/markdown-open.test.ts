// Opening a Markdown file: its text decoding, the cover address a front matter names, picture links
// beside the text, and the .zip of a text with its pictures, hostile ones included.
import { strToU8, zipSync, type Zippable } from 'fflate';
import { describe, expect, it } from 'vitest';
import { coverSource } from '../src/renderer/app/article/cover-source';
import { markdownArchive } from '../src/renderer/app/article/markdown-archive';
import { readMarkdownZip, safeEntryName, ZIP_LIMITS, ZIP_PROBLEM, type MarkdownZip } from '../src/renderer/app/article/markdown-zip';
import { linkPictures, localPictureLinks, resolvePath } from '../src/renderer/app/article/picture-links';
import { decodeText, DECODE_PROBLEM } from '../src/renderer/app/article/text-decode';
import { pastedFields } from '../src/renderer/app/features/paper/paste-fields';

/**
 * Just the opening bytes of a picture with filler behind them. They serve code that tells the kind
 * by the first bytes; a decoder could not read them.
 */
const PNG = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d, 1, 2, 3);
const JPEG = Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 4, 5, 6);
/**
 * Reads two hex digits per byte. The bytes are spelled out because TextEncoder writes UTF-8 and
 * nothing else.
 */
const gbk = (hex: string) => Uint8Array.from(hex.match(/../g)!.map((h) => parseInt(h, 16)));
/**
 * Writes the byte order mark into bytes 0 and 1 and code unit i at 2 + i * 2. 你 is U+4F60, so
 * big-endian gives 4f 60 and little-endian 60 4f. A character outside the basic plane goes in as
 * its two surrogates.
 */
const utf16 = (text: string, bigEndian: boolean) => {
  const out = new Uint8Array(2 + text.length * 2);
  out.set(bigEndian ? [0xfe, 0xff] : [0xff, 0xfe]);
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    out.set(bigEndian ? [c >> 8, c & 255] : [c & 255, c >> 8], 2 + i * 2);
  }
  return out;
};

describe('decodeText', () => {
  it.each([
    ['UTF-8', strToU8('# 标题\n正文'), '# 标题\n正文', 'utf-8'],
    ['UTF-8 with its mark', Uint8Array.of(0xef, 0xbb, 0xbf, ...strToU8('你好')), '你好', 'utf-8'],
    ['UTF-16 little-endian with its mark', utf16('你好 a', false), '你好 a', 'utf-16le'],
    ['UTF-16 big-endian with its mark', utf16('你好 a', true), '你好 a', 'utf-16be'],
    // "你好，世界" as an older Chinese Windows editor saves it
    ['GB18030 without a mark', gbk('c4e3bac3a3accac0bde7'), '你好，世界', 'gb18030'],
  ])('%s', (_what, bytes, text, encoding) => {
    expect(decodeText(bytes)).toEqual({ ok: true, text, encoding });
  });

  // The last row carries a valid UTF-16 mark, then the high surrogate D800 followed by a plain A.
  // A mark alone is therefore not enough: broken text is refused rather than filled with
  // replacement characters.
  it.each([
    ['an empty file', new Uint8Array(), DECODE_PROBLEM.empty],
    ['a picture renamed .md', PNG, DECODE_PROBLEM.binary],
    ['bytes no encoding reads', Uint8Array.of(0x41, 0xff, 0xff, 0x80), DECODE_PROBLEM.unknown],
    ['UTF-16 with a broken surrogate', Uint8Array.of(0xff, 0xfe, 0x00, 0xd8, 0x41, 0x00), DECODE_PROBLEM.unknown],
  ])('%s is refused with its reason', (_what, bytes, problem) => {
    expect(decodeText(bytes)).toEqual({ ok: false, problem });
  });
});

describe('coverSource', () => {
  // Spaces and angle brackets around the value are dropped. A drive letter looks like a scheme but
  // counts as a file, as does file:, while other schemes are unknown. A qiv: value whose id has
  // the wrong form is unknown too and does not fall back to a file path.
  it.each([
    ['qiv:imgabc1234', { kind: 'stored', id: 'imgabc1234' }],
    ['https://cdn.example.com/a.png?x=1', { kind: 'web', url: 'https://cdn.example.com/a.png?x=1' }],
    ['  http://127.0.0.1:80/a.png ', { kind: 'web', url: 'http://127.0.0.1:80/a.png' }],
    ['images/封面.png', { kind: 'file', path: 'images/封面.png' }],
    ['<./a b.jpg>', { kind: 'file', path: './a b.jpg' }],
    ['C:\\Users\\me\\a.png', { kind: 'file', path: 'C:\\Users\\me\\a.png' }],
    ['file:///home/me/a.png', { kind: 'file', path: 'file:///home/me/a.png' }],
    ['javascript:alert(1)', { kind: 'unknown' }],
    ['data:image/png;base64,AAAA', { kind: 'unknown' }],
    ['qiv:notanid', { kind: 'unknown' }],
  ])('%j → %j', (value, source) => {
    expect(coverSource(value)).toEqual(source);
  });
});

describe('picture links beside the text', () => {
  const MD = [
    '![一](images/a.png)',
    '![二](<images/b c.jpg> "标题")',
    '![三](https://example.com/x.png)',
    '![四](qiv:imgabc1234)',
    '![五](./%E5%9B%BE/d.png)',
    '![六](../outside.png)',
  ].join('\n\n');

  it('finds the links that name files on the disk, nothing with another scheme than file:', () => {
    // Links come back without angle brackets and title but with their percent signs still encoded;
    // decoding is left to resolvePath. The web address and the stored picture are not listed.
    expect(localPictureLinks(MD)).toEqual(['images/a.png', 'images/b c.jpg', './%E5%9B%BE/d.png', '../outside.png']);
    // what a page copied from Word holds for its pictures
    expect(localPictureLinks('![](file:///C:/Users/a/AppData/Local/Temp/msohtmlclip1/01/clip_image002.png)')).toEqual(['file:///C:/Users/a/AppData/Local/Temp/msohtmlclip1/01/clip_image002.png']);
  });

  // The link is taken from the text's folder: in doc/post.md, "./%E5%9B%BE/d.png" decodes to
  // doc/图/d.png, and "../images/a.png" steps out of doc to images/a.png. From post.md at the root
  // a parent step has nowhere to go and gives null, as do absolute paths and anything with a
  // scheme or drive.
  it.each([
    ['post.md', 'images/a.png', 'images/a.png'],
    ['doc/post.md', './%E5%9B%BE/d.png', 'doc/图/d.png'],
    ['doc/post.md', '../images/a.png', 'images/a.png'],
    ['post.md', '../outside.png', null],
    ['post.md', '/etc/passwd', null],
    ['post.md', 'C:\\a.png', null],
    ['post.md', 'https://a.com/a.png', null],
    ['post.md', 'file:///C:/a.png', null],
  ])('from %s, %s is %s', (textPath, link, resolved) => {
    expect(resolvePath(textPath, link)).toBe(resolved);
  });

  it('rewrites the links it can to picture tokens and names the rest', () => {
    const ids: Record<string, string> = { 'images/a.png': 'imgaaa111', 'images/b c.jpg': 'imgbbb222' };
    // The callback gets the bare link, so the key is 'images/b c.jpg' without brackets. Answering
    // null leaves that link as written and lists it as missing; links that name no local file
    // appear in neither role.
    const linked = linkPictures(MD, (link) => ids[link] ?? null);
    expect(linked.text.split('\n\n')).toEqual([
      '![一](qiv:imgaaa111)',
      '![二](qiv:imgbbb222)',
      '![三](https://example.com/x.png)',
      '![四](qiv:imgabc1234)',
      '![五](./%E5%9B%BE/d.png)',
      '![六](../outside.png)',
    ]);
    expect(linked.missing).toEqual(['./%E5%9B%BE/d.png', '../outside.png']);
  });
});

/** A zip of these files, each stored or deflated as given. */
const zipOf = (files: Zippable) => zipSync(files, { level: 6 });
/**
 * Throws the reader's own reason, so a test that expected a readable archive fails with that text
 * and not with an error about an absent field.
 */
const opened = (bytes: Uint8Array) => {
  const reading = readMarkdownZip(bytes);
  if (!reading.ok) throw new Error(reading.problem);
  return reading as MarkdownZip;
};

describe('readMarkdownZip', () => {
  it('gives back what the Markdown export packed: the same body and the same picture bytes', () => {
    // The second picture is written with a full-width mark and a space. The export has to
    // recognise it all the same, since the text read back shows it as an ordinary picture link.
    const body = '开头\n\n![图一](qiv:imgaaa111)\n\n！ [图二](qiv:imgbbb222)';
    const zip = opened(markdownArchive('题目', '题目', body, { imgaaa111: PNG, imgbbb222: JPEG }).bytes);
    expect(zip.textPath).toBe('题目.md');
    expect(zip.pictures.get('images/imgaaa111.png')).toEqual(PNG);
    expect(zip.pictures.get('images/imgbbb222.jpg')).toEqual(JPEG);
    // Undoes the packing: images/imgaaa111.png resolves to itself and the pattern keeps imgaaa111.
    // A path of another shape passes unchanged and would show up in the compared text.
    const back = linkPictures(zip.text, (link) => resolvePath(zip.textPath, link)?.replace(/^images\/(img[a-z0-9]+)\..+$/, '$1') ?? null);
    expect(back.text).toBe('# 题目\n\n开头\n\n![图一](qiv:imgaaa111)\n\n![图二](qiv:imgbbb222)');
  });

  it('the article\'s own cover goes in beside the pictures, named by a front matter the opening reads', () => {
    const COVER = Uint8Array.of(0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 1, 2);
    const zip = opened(markdownArchive('题目', '题目', '正文', { imgcover01: COVER }, 'imgcover01').bytes);
    // The extension .gif comes from the cover's bytes, as the id carries none. The front matter
    // names the cover alone, so the title that pastedFields finds comes from the # heading.
    expect(zip.text).toBe('---\ncover: images/imgcover01.gif\n---\n\n# 题目\n\n正文');
    expect(pastedFields(zip.text, false)).toMatchObject({ title: '题目', cover: 'images/imgcover01.gif' });
    expect(zip.pictures.get('images/imgcover01.gif')).toEqual(COVER);
  });

  it('takes the shallowest text, leaves out clutter, and keeps only bytes that are pictures', () => {
    // notes/old.md comes first in the archive but lies one folder down, so post.md wins.
    const zip = opened(zipOf({
      'notes/old.md': strToU8('旧'),
      'post.md': strToU8('新'),
      '__MACOSX/._post.md': strToU8('x'),
      '.hidden.md': strToU8('x'),
      'images/a.png': PNG,
      'images/fake.png': strToU8('<html>'),
      'readme.txt': strToU8('x'),
    }));
    expect(zip.textPath).toBe('post.md');
    expect(zip.text).toBe('新');
    expect([...zip.pictures.keys()]).toEqual(['images/a.png']);
    // The one skipped entry is fake.png, a picture name over bytes that are none. The clutter, the
    // other text and readme.txt are not counted.
    expect(zip.skipped).toBe(1);
  });

  it('reads names an old Chinese Windows tool wrote without saying their encoding', () => {
    // "封面" in GB18030 in place of the name, the UTF-8 flag cleared
    const bytes = zipOf({ 'a.md': strToU8('![x](封面.png)'), 'XXXX.png': PNG });
    // Each entry's name stands twice, in its local header and in the central directory, and both
    // must change. Two Chinese characters take four bytes in GB18030, just as XXXX does, so no
    // length or offset in the archive has to be corrected.
    const at = [...bytes.keys()].filter((i) => String.fromCharCode(...bytes.subarray(i, i + 5)) === 'XXXX.');
    for (const i of at) bytes.set(gbk('b7e2c3e6'), i);
    // Bit 11 of the flags says that a name is UTF-8. It is bit 3 of the flags' second byte, which
    // sits at offset 9 in a central entry and at offset 7 in a local header.
    for (let i = 0; i < bytes.length - 4; i++) {
      const central = bytes[i] === 0x50 && bytes[i + 1] === 0x4b && bytes[i + 2] === 1 && bytes[i + 3] === 2;
      const local = bytes[i] === 0x50 && bytes[i + 1] === 0x4b && bytes[i + 2] === 3 && bytes[i + 3] === 4;
      if (central) bytes[i + 9] &= ~0x08;
      if (local) bytes[i + 7] &= ~0x08;
    }
    expect([...opened(bytes).pictures.keys()]).toEqual(['封面.png']);
  });

  it.each([
    ['names that climb out of the archive', '../../evil.png', null],
    ['absolute names', '/etc/passwd', null],
    ['drive letters', 'C:/Windows/a.png', null],
    ['backslashes', 'images\\a.png', 'images/a.png'],
    ['dots', './images/./a.png', 'images/a.png'],
  ])('entry names: %s', (_what, name, safe) => {
    // null means the entry is refused outright; names that merely use backslashes or single dots
    // are rewritten to plain forward-slash paths.
    expect(safeEntryName(name)).toBe(safe);
  });

  it('never takes a text or a picture under a name that climbs out', () => {
    const zip = opened(zipOf({ 'post.md': strToU8('![a](../a.png)'), '../a.png': PNG, '../../b.md': strToU8('x') }));
    expect(zip.textPath).toBe('post.md');
    expect(zip.pictures.size).toBe(0);
    // Entries refused for their names count as skipped, both the picture and the text.
    expect(zip.skipped).toBe(2);
  });

  // Each row holds a function, so an archive is built when its own test runs and not while the
  // table is read.
  it.each([
    ['no .md', () => zipOf({ 'a.txt': strToU8('x'), 'images/a.png': PNG }), ZIP_PROBLEM.noText],
    ['an empty archive', () => zipOf({}), ZIP_PROBLEM.noText],
    ['bytes that are no zip', () => strToU8('# 这是文字，不是压缩包'), ZIP_PROBLEM.damaged],
    ['a cut-off zip', () => zipOf({ 'a.md': strToU8('x'.repeat(5000)) }).subarray(0, 60), ZIP_PROBLEM.damaged],
    ['more entries than any article has', () => {
      const files: Zippable = { 'a.md': strToU8('x') };
      // Together with a.md this makes one entry more than the limit. The files are empty, so no
      // size rule can answer first.
      for (let i = 0; i < ZIP_LIMITS.entries; i++) files[`f${i}.txt`] = new Uint8Array();
      return zipSync(files, { level: 0 });
    }, ZIP_PROBLEM.tooMany],
    ['a text that unpacks to hundreds of times its size', () => zipOf({ 'a.md': new Uint8Array(3 * 1024 * 1024).fill(0x61) }), ZIP_PROBLEM.bomb],
    ['a text over the size limit', () => zipSync({ 'a.md': [new Uint8Array(ZIP_LIMITS.textBytes + 1), { level: 0 }] }), ZIP_PROBLEM.textTooBig],
  ])('%s is refused with its reason', (_what, make, problem) => {
    expect(readMarkdownZip(make())).toEqual({ ok: false, problem });
  });

  it('sizes declared beyond what deflate can unpack are refused before anything is unpacked', () => {
    const bytes = zipOf({ 'a.md': strToU8('x'), 'images/a.png': new Uint8Array(64 * 1024) });
    // Positions in the view match those in bytes only because the zip array starts at the
    // beginning of its buffer.
    const view = new DataView(bytes.buffer);
    // 1 GB declared for a picture of a few hundred packed bytes
    for (let i = 0; i < bytes.length - 4; i++) if (view.getUint32(i, true) === 0x02014b50 && bytes[i + 46] === 0x69) view.setUint32(i + 24, 1024 ** 3, true);
    // The loop above finds the central entry by its signature and by the "i" that opens
    // images/a.png at offset 46, then overwrites the unpacked size at offset 24. Deflate reaches
    // roughly 1,000 to 1, so such a size cannot be true and the answer is damaged, not bomb.
    expect(readMarkdownZip(bytes)).toEqual({ ok: false, problem: ZIP_PROBLEM.damaged });
  });
});
