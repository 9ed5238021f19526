// Rich copy for the WeChat editor: the themed HTML with its pictures inline, and a plain-text flavour.
import { articleHtml, articleOptions } from '../../core/article-html';
import { purgeBody } from '../../core/article-keep';
import { call } from '../../core/bridge';
import { drawDiagrams } from '../../core/diagrams';
import { mathFor } from '../../core/math-loader';
import { htmlImageIds, substituteImageIds } from '../../article/image-tokens';
import { richCopyText } from '../../article/rich-text';
import { state } from '../../core/state';
import { toast } from '../../ui/toast';

const IMAGE_TOKEN = /!\[[^\]\n]*\]\(qiv:img[0-9a-z]+\)/;

/** The HTML with its pictures inline, each encoded small for the editor; missing pictures keep their token. */
async function withCopyPictures(html: string): Promise<string> {
  const ids = htmlImageIds(html);
  if (ids.length === 0) return html;
  const answer = await call((api) => api.mediaCopyData(ids));
  return answer.ok && answer.data ? substituteImageIds(html, answer.data) : html;
}

export async function copyRich(): Promise<void> {
  if (!state.body.trim()) {
    toast('还没有内容可复制');
    return;
  }
  purgeBody(false);
  const body = state.body;
  await mathFor(body);
  const html = await withCopyPictures(await drawDiagrams(articleHtml(body, state.themeId)));
  const text = richCopyText(state.title, body, state.themeId, articleOptions());
  const answer = await call((api) => api.copyRich({ text, html }));
  if (answer.ok) {
    toast(IMAGE_TOKEN.test(body) ? '已复制富文本（含配图），粘到公众号编辑器即可' : '已复制富文本，到公众号编辑器粘贴即可保留排版', 'ok');
  } else {
    toast(`复制失败：${answer.error ?? ''}`, 'err');
  }
}
