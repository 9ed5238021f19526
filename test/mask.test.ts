/*
 * Checks that remembered keys are replaced by *** in plain text, in parsed answers and in text
 * arriving in pieces. Secrets enter one shared list through rememberSecret, and the masking
 * functions consult it on each call, so a case registers its keys first and the list is emptied
 * afterwards. Tokens in Bearer values and access_token parameters are recognised by their
 * surroundings without being registered. The streaming mask may hold text back, so its output is
 * complete only after end.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createStreamMask, forgetSecrets, maskDeep, maskedExcerpt, maskText, rememberSecret } from '../src/main/mask';

const KEY = 'sk-live-9f8e7d6c5b4a3210fedcba';
const SECRET = '0123456789abcdef0123456789abcdef';

// The list of secrets outlives a case; a leftover key would mask text that a later case expects
// unchanged.
afterEach(() => forgetSecrets());

describe('maskText', () => {
  // A run of eight characters from a long key is enough to be masked, wherever it was cut; seven
  // pass. Adjacent secrets merge into a single ***.
  it.each([
    ['the whole key', `Incorrect API key: ${KEY}.`, 'Incorrect API key: ***.'],
    ['a key cut at the end of a quote', `key=${KEY.slice(0, 12)}`, 'key=***'],
    ['a long run from the middle of a key', `…${KEY.slice(5, 18)}…`, '…***…'],
    ['two keys side by side', `${KEY}${SECRET}`, '***'],
    ['a run of seven characters: too short to tell', `x ${KEY.slice(3, 10)} y`, `x ${KEY.slice(3, 10)} y`],
    ['a text without secrets', '模型服务异常，请稍后重试', '模型服务异常，请稍后重试'],
  ])('masks %s', (_what, text, expected) => {
    rememberSecret(KEY);
    rememberSecret(SECRET);
    expect(maskText(text)).toBe(expected);
  });

  // No secret is registered here. The value ends at a quote, a line break or an ampersand, and the
  // word before it keeps its own case.
  it.each([
    ['a Bearer value of an unknown token', '{"authorization":"Bearer abc.def-123"}', '{"authorization":"Bearer ***"}'],
    ['a lowercase bearer in a header line', 'authorization: bearer zzz\r\nhost: x', 'authorization: bearer ***\r\nhost: x'],
    ['a token written as a query parameter', 'GET /cgi-bin/x?access_token=ACCESS&type=image', 'GET /cgi-bin/x?access_token=***&type=image'],
  ])('masks %s without knowing it', (_what, text, expected) => {
    expect(maskText(text)).toBe(expected);
  });

  // Surrounding blanks are removed before storing, otherwise the bare key would not match. The
  // three-character entry is too short to be masked at all, as it would hit ordinary words.
  it('masks a typed key remembered with blanks around it, and a short key only whole', () => {
    rememberSecret(`  ${KEY}\n`);
    rememberSecret('ollama');
    rememberSecret('abc');
    expect(maskText(`${KEY} ollama abc`)).toBe('*** *** abc');
  });

  it('masks the values of one call whole without remembering them', () => {
    expect(maskText('token TOKEN-123456 here', ['TOKEN-123456'])).toBe('token *** here');
    expect(maskText('token TOKEN-123456 here')).toBe('token TOKEN-123456 here');
  });

  it('leaves image data alone, even when it holds a run of a key', () => {
    rememberSecret(KEY);
    // The hyphens are replaced because base64 data does not contain them. The altered key is then
    // remembered as well, so only the data URL rule can spare it.
    const dataUrl = `data:image/png;base64,iVBOR${KEY.replace(/-/g, 'A')}AAAA==`;
    rememberSecret(KEY.replace(/-/g, 'A'));
    expect(maskText(dataUrl)).toBe(dataUrl);
    // The space ends the base64 data, so the exemption ends there and the key behind it is masked.
    expect(maskText(`data:image/png;base64,x ${KEY}`)).toBe('data:image/png;base64,x ***');
  });

  it('cuts an excerpt only after masking, so no head of a key is left at the cut', () => {
    rememberSecret(KEY);
    const body = `${'x'.repeat(100)}${KEY}`;
    // Cutting first would keep ten characters of the key after the 100 x. Masked first, the text
    // is 103 characters long and fits into 110.
    expect(maskedExcerpt(body, 110)).toBe(`${'x'.repeat(100)}***`);
  });
});

describe('maskDeep', () => {
  it('masks every text inside a parsed answer and keeps its structure and numbers', () => {
    rememberSecret(SECRET);
    expect(maskDeep({ errcode: 40001, errmsg: `bad ${SECRET}`, list: [SECRET, 7, null] })).toEqual({
      errcode: 40001,
      errmsg: 'bad ***',
      list: ['***', 7, null],
    });
  });
});

describe('createStreamMask', () => {
  const streamed = (text: string, size: number) => {
    const mask = createStreamMask();
    const out: string[] = [];
    for (let i = 0; i < text.length; i += size) out.push(mask.push(text.slice(i, i + size)));
    // end releases whatever the mask still holds back, as the last element of the list.
    out.push(mask.end());
    return out;
  };

  it.each([1, 3, 7, 8, 40])('masks a key streamed in pieces of %i characters', (size) => {
    rememberSecret(KEY);
    const text = `前文 Authorization ${KEY} 后文`;
    const joined = streamed(text, size).join('');
    expect(joined).not.toContain(KEY.slice(0, 8));
    // Slides an eight-character window over the key, so a leaked middle part fails as well as a
    // leaked head.
    for (let i = 0; i + 8 <= KEY.length; i++) expect(joined).not.toContain(KEY.slice(i, i + 8));
    expect(joined).toBe('前文 Authorization *** 后文');
  });

  it('passes text that cannot start a secret on at once', () => {
    rememberSecret(KEY);
    // Each piece comes out of its own push, and the empty last element shows that nothing was
    // waiting for end.
    expect(streamed('第一段。第二段。', 2)).toEqual(['第一', '段。', '第二', '段。', '']);
  });
});
