/*
 * Checks the logic behind the WeChat screens that needs no page: saving the account, choosing the
 * cover, validating input, building a push request and wording its result. Form values go in as
 * plain objects and strings, and what comes out is compared with exact text or fields. The groups
 * follow a push from the account settings through the refusal checks and the request to the log
 * lines shown afterwards. No network is involved, and expected article HTML comes from the same
 * render function the app shares.
 */
import { SECRET_WORDS } from '../src/renderer/app/core/secret-words';
import { describe, expect, it } from 'vitest';
import { render } from '../src/shared/themes';
import {
  copyableIp, coverPickText, draftMeta, effectiveCover, pushRefusal, pushRequest, pushSuccessLines, pushToastText, secretTip,
  sourceUrlProblem, wxPatch,
  type PushInputs,
} from '../src/renderer/app/features/wechat/wechat-view';
import { wxDot } from '../src/renderer/app/shell/rail';

describe('account patch', () => {
  // The form never has to show the stored secret, so a blank field means "unchanged" and not
  // "erase". Spaces count as blank.
  it.each([
    ['a blank secret field keeps the stored secret', '', undefined],
    ['a secret of spaces keeps it too', '   ', undefined],
    ['a typed secret is sent trimmed', '  s3cret \n', 's3cret'],
  ])('%s', (_, secret, sent) => {
    const patch = wxPatch({ appId: ' wx123 ', appSecret: secret, author: ' 小编 ' });
    // toEqual treats a property set to undefined as absent, so this proves that no secret value is
    // sent, not that the key itself is missing.
    expect(patch.wx).toEqual(sent === undefined ? { appId: 'wx123', author: '小编' } : { appId: 'wx123', author: '小编', appSecret: sent });
  });

  it('the secret tip says only whether a secret is saved', () => {
    expect(secretTip(true, SECRET_WORDS.sealed)).toBe('已保存密钥（系统凭据加密），留空即保持不变');
    expect(secretTip(true, SECRET_WORDS.file)).toBe('已保存密钥（本机文件，未加密），留空即保持不变');
    expect(secretTip(false, SECRET_WORDS.file)).toBe('还没有保存密钥');
  });
});

describe('cover that goes out', () => {
  // Choosing the default takes effect only if the account has a default cover id. With an empty id
  // the article's own cover goes out, and the line shown must say so.
  it.each([
    ['the article\'s own', 'article', 'abcdefghijklmnopqrstuvwxyz', 'article', '本篇封面 · 推送时上传，同一张图只传一次'],
    ['the default, set for this account', 'default', 'abcdefghijklmnopqrstuvwxyz', 'default', '默认封面 · 已在公众号素材库里，推送时直接用'],
    ['the default chosen while none is set', 'default', '', 'article', '本篇封面 · 推送时上传，同一张图只传一次'],
  ] as const)('%s', (_what, choice, defaultId, sent, line) => {
    expect(effectiveCover(choice, defaultId)).toBe(sent);
    expect(coverPickText(choice, defaultId)).toBe(line);
  });
});

describe('original link', () => {
  it.each([
    ['', null],
    ['  ', null],
    ['https://example.com/a?b=1', null],
    ['http://example.com', null],
    ['javascript:alert(1)', '原文链接要以 http:// 或 https:// 开头'],
    ['example.com/a', '原文链接要以 http:// 或 https:// 开头'],
  ])('%j', (value, problem) => {
    expect(sourceUrlProblem(value)).toBe(problem);
  });
});

describe('WeChat dot', () => {
  // Configuration is looked at first: an account that isn't set up shows "off" even if its health
  // says working. A configured account with unknown health is also "off" until something is known.
  it.each([
    [false, 'working', 'off'],
    [true, 'unknown', 'off'],
    [true, 'working', 'on'],
    [true, 'failing', 'bad'],
  ] as const)('configured %s, %s → %s', (configured, health, dot) => {
    expect(wxDot(configured, health).dot).toBe(dot);
  });
});

describe('IP copy', () => {
  // The field can hold a placeholder or an error sentence instead of an address; null means there
  // is nothing worth copying.
  it.each([
    ['--', null],
    ['', null],
    ['   ', null],
    ['获取失败，可到路由器后台查看', null],
    [' 203.0.113.7 ', '203.0.113.7'],
    ['2001:db8::1', '2001:db8::1'],
  ])('field %j copies %j', (field, copied) => {
    expect(copyableIp(field)).toBe(copied);
  });
});

describe('draft rows', () => {
  // Stands in for the real time formatter and exposes the milliseconds it is given, so the
  // expectation doesn't depend on locale or time zone.
  const at = (ms: number) => `T${ms}`;
  // The update time arrives in seconds and is multiplied by 1000 before formatting: 1,700,000,000
  // becomes T1700000000000. A time of 0 means unknown and must not be shown as a date in 1970.
  it.each([
    ['no author, the update time given in seconds', '', 1_700_000_000, '无作者 · T1700000000000'],
    ['an author and no update time', '老王', 0, '老王 · 未知时间'],
  ])('%s: author and time, never the draft id', (_what, author, updateTime, meta) => {
    expect(draftMeta({ mediaId: 'MEDIA_ID_0123456789', title: 't', digest: '', author, updateTime }, at)).toBe(meta);
  });
});

describe('push checks', () => {
  const long = '正'.repeat(200);
  const short = '正'.repeat(150);
  // The order of the checks matters: emptiness first, then the account, then the length. The
  // length is tested only when no model is available, where 150 characters are refused and 200
  // accepted; with a model, a title alone is enough.
  it.each([
    ['nothing written', { title: ' ', body: '\n' }, true, true, 'empty'],
    ['an empty article is refused before the account is asked about', { title: '', body: '' }, false, false, 'empty'],
    ['account not configured', { title: '标题', body: long }, false, true, 'notConfigured'],
    ['no model and 150 characters', { title: '标题', body: short }, true, false, 'tooShort'],
    ['a model and 150 characters', { title: '标题', body: short }, true, true, null],
    ['no model and 200 characters', { title: '标题', body: long }, true, false, null],
    ['a title alone with a model', { title: '标题', body: '' }, true, true, null],
  ] as const)('%s', (_, article, configured, model, refusal) => {
    expect(pushRefusal(article, configured, model)).toBe(refusal);
  });

});

describe('push request', () => {
  const body = '## 第一节\n\n正文第一段，讲清楚一件事。\n\n![配图](qiv:img1abc)\n\n第二段。';
  // A complete, plain set of inputs. Each test spreads it and overrides only the fields it is
  // about, so the object itself is never changed.
  const base: PushInputs = {
    title: '标题', body, themeId: 'ink', authorField: '', configAuthor: '', digestField: '',
    coverDataUrl: null, cover: 'article', openComment: false, endReferences: true, sourceUrl: '', draftId: null, asNew: false,
  };

  it.each([
    ['the sync tab author wins', { authorField: ' 署名 ', configAuthor: '默认' }, '署名'],
    ['else the configured author', { authorField: '  ', configAuthor: '默认' }, '默认'],
    ['else none', {}, ''],
  ])('author: %s', (_, over, author) => {
    expect(pushRequest({ ...base, ...over }).author).toBe(author);
  });

  it('takes the typed digest trimmed, else the body digest of 118 characters', () => {
    expect(pushRequest({ ...base, digestField: ' 我写的摘要 ' }).digest).toBe('我写的摘要');
    const auto = pushRequest({ ...base, body: '长'.repeat(300) }).digest;
    // Of 300 characters the first 118 are kept and an ellipsis is added, which makes 119 in total.
    expect(auto).toBe('长'.repeat(118) + '…');
  });

  it('renders the body under the current theme with image tokens left for the core', () => {
    const req = pushRequest(base);
    expect(req.html).toBe(render(body, 'ink'));
    // The qiv: token must survive rendering, because it is what still identifies the picture when
    // the request is handed on.
    expect(req.html).toContain('qiv:img1abc');
    // Null inputs leave as empty strings, here the cover data and the draft id.
    expect(req).toMatchObject({ title: '标题', coverDataUrl: '', cover: 'article', needOpenComment: false, sourceUrl: '', draftId: '', asNew: false });
  });

  it('lists the outside addresses at the end only while the editor setting is on', () => {
    const linked = { ...base, body: '见[官网](https://a.com)。' };
    // Rendering without options includes the references, so the setting that is on matches the
    // plain call and only the "off" case passes an option.
    expect(pushRequest(linked).html).toBe(render(linked.body, 'ink'));
    expect(pushRequest(linked).html).toContain('参考链接');
    expect(pushRequest({ ...linked, endReferences: false }).html).toBe(render(linked.body, 'ink', { references: false }));
    expect(pushRequest({ ...linked, endReferences: false }).html).not.toContain('参考链接');
  });

  it('passes the cover, its choice, the comments switch, the source address trimmed and the earlier draft', () => {
    const req = pushRequest({
      ...base, coverDataUrl: 'data:image/png;base64,AA==', cover: 'default', openComment: true,
      sourceUrl: ' https://example.com/a ', draftId: 'D1', asNew: true,
    });
    expect(req).toMatchObject({
      coverDataUrl: 'data:image/png;base64,AA==', cover: 'default', needOpenComment: true, sourceUrl: 'https://example.com/a', draftId: 'D1', asNew: true,
    });
  });
});

describe('push log', () => {
  const GUIDE = '到公众号后台「内容管理-草稿箱」查看，确认排版后手动发表。';
  const result = { mediaId: 'M1', thumbMediaId: 'T', images: 0, reused: 0, updated: false, cover: 'article' as const };

  // The first line depends on two facts together. Not updated and no earlier draft is a first
  // push; not updated although a draft was known means that draft was gone and a new one was made.
  // The picture line appears only when there are pictures to count.
  it.each([
    ['a first push', {}, false, ['已写入草稿箱', '封面：本篇封面', GUIDE], '已同步到公众号草稿箱'],
    ['an update in place', { updated: true, cover: 'default' }, true, ['已更新草稿箱里的同一篇', '封面：默认封面', GUIDE], '已更新草稿箱里的同一篇'],
    ['a draft gone from the box', {}, true, ['原来那篇草稿已不在草稿箱，已新建一篇', '封面：本篇封面', GUIDE], '已同步到公众号草稿箱'],
    ['pictures uploaded and reused', { images: 1, reused: 2 }, false,
      ['已写入草稿箱', '封面：本篇封面', '正文配图：新上传 1 张，沿用已上传的 2 张。', GUIDE], '已同步到公众号草稿箱'],
  ] as const)('%s', (_what, over, hadDraft, lines, toastText) => {
    const answer = { ...result, ...over };
    expect(pushSuccessLines(answer, hadDraft)).toEqual(lines);
    // The toast gets the answer alone, without the earlier-draft flag, so a recreated draft reads
    // the same as a first push there and only the log tells them apart.
    expect(pushToastText(answer)).toBe(toastText);
  });
});
