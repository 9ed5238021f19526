// Pictures with a plain http:// address: found in themed HTML, and noted in the preview in their place.
import { describe, expect, it } from 'vitest';
import { render } from '../src/shared/themes';
import { notePlainHttpPictures, PLAIN_HTTP_TEXT, plainHttpPictures } from '../src/renderer/app/article/plain-http-pictures';

/**
 * Three pictures here use plain http but only two addresses differ, since a.png appears twice. The
 * last paragraph holds an address that is text and not a picture.
 */
const ARTICLE = [
  '第一段。',
  '![旧图](http://old.example.com/a.png?x=1&y=2)',
  '![新图](https://cdn.example.com/b.png)',
  '![站内图](qiv:img0a1b2c3)',
  '![又一张](HTTP://old.example.com/c.jpg)',
  '![旧图](http://old.example.com/a.png?x=1&y=2)',
  '正文里写着 http://old.example.com/d.png 这个地址。',
].join('\n\n');

describe('plain http:// pictures', () => {
  const html = render(ARTICLE, 'green');

  it('lists each picture address that starts with http:// once, not https, stored pictures or addresses in the text', () => {
    // Addresses come in order of first appearance and keep their spelling, so the upper-case
    // scheme stays as written.
    expect(plainHttpPictures(html)).toEqual(['http://old.example.com/a.png?x=1&y=2', 'HTTP://old.example.com/c.jpg']);
  });

  it('puts a note with the address in place of each such picture and leaves the others and the lines as they are', () => {
    const noted = notePlainHttpPictures(html);
    expect(noted.split('\n')).toHaveLength(html.split('\n').length);
    // Three notes cut the text into four parts: the repeated picture gets a note at both of its
    // places, although the list names its address once.
    expect(noted.split(PLAIN_HTTP_TEXT.note)).toHaveLength(4);
    expect(noted).not.toMatch(/<img[^>]+src="http:/i);
    expect(noted).toContain('<img src="https://cdn.example.com/b.png"');
    expect(noted).toContain('<img src="qiv:img0a1b2c3"');
    expect(plainHttpPictures(noted)).toEqual([]);
  });
});
