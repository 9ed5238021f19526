// Pictures the article points to with a plain http:// address. The draft push downloads outside
// pictures over https only, so such a picture never reaches the draft: the preview shows a note in
// its place and the push is refused before it starts, both saying to use the https:// address.

// The source of an image element as the typesetter writes it, with its whole element.
const PLAIN_HTTP_IMG = /<img\b[^>]*?\ssrc="(http:\/\/[^"]*)"[^>]*>/gi;
const NOTE_STYLE = 'display:block;margin:0 auto;padding:14px 16px;border:1px dashed #d6423f;border-radius:6px;'
  + 'background:#fff6f5;color:#b3261e;font-size:13px;line-height:1.6;text-align:left;word-break:break-all';
const ADDRESS_STYLE = 'display:block;margin-top:4px;color:#8a6d6b;font-size:11px';

export const PLAIN_HTTP_TEXT = {
  note: '这张图片的地址以 http:// 开头，推送到草稿箱时带不上：请换成 https:// 开头的地址',
  refused: (n: number) => `正文里有 ${n} 张图片的地址以 http:// 开头，推送到草稿箱时带不上：请把地址换成 https:// 开头（多数网站两种都能打开），或删掉这些图片后再推送`,
  toast: '有图片地址以 http:// 开头，先换成 https://',
} as const;

const unescapeAttr = (value: string) =>
  value.replace(/&quot;/g, '"').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&');

/** The http:// addresses of the pictures in themed article HTML, each once, in order. */
export function plainHttpPictures(html: string): string[] {
  return [...new Set([...html.matchAll(PLAIN_HTTP_IMG)].map((m) => unescapeAttr(m[1])))];
}

/** The HTML with a note in place of each http:// picture, its address below in small type. */
export function notePlainHttpPictures(html: string): string {
  return html.replace(PLAIN_HTTP_IMG, (_img, src: string) =>
    `<span class="plain-http-picture" role="note" style="${NOTE_STYLE}">${PLAIN_HTTP_TEXT.note}`
    + `<span style="${ADDRESS_STYLE}">${src}</span></span>`);
}
