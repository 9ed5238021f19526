// Rich copy for the WeChat editor: the themed HTML with its pictures inline, and a plain-text flavour.
import { articleHtml, articleOptions } from '../../core/article-html';
import { call } from '../../core/bridge';
import { byId } from '../../ui/dom';
import { resolveImageTokens } from '../illustrations/media';
import { refreshPaper } from './paper';
import { richCopyText } from '../../article/rich-text';
import { state } from '../../core/state';
import { toast } from '../../ui/toast';
import { cleanBody } from '../../article/typeset';

const IMAGE_TOKEN = /!\[[^\]\n]*\]\(qiv:img[0-9a-z]+\)/;

async function themedHtml(body: string): Promise<string> {
  const html = articleHtml(body, state.themeId);
  try {
    return await resolveImageTokens(html);
  } catch {
    return html;
  }
}

export async function copyRich(): Promise<void> {
  if (!state.body.trim()) {
    toast('还没有内容可复制');
    return;
  }
  const body = cleanBody(state.body);
  if (body !== state.body) {
    state.body = body;
    byId<HTMLTextAreaElement>('editor').value = body;
    refreshPaper();
  }
  const html = await themedHtml(body);
  const text = richCopyText(state.title, body, state.themeId, articleOptions());
  const answer = await call((api) => api.copyRich({ text, html }));
  if (answer.ok) {
    toast(IMAGE_TOKEN.test(body) ? '已复制富文本（含配图），粘到公众号编辑器即可' : '已复制富文本，到公众号编辑器粘贴即可保留排版', 'ok');
  } else {
    toast(`复制失败：${answer.error ?? ''}`, 'err');
  }
}
