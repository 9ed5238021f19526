import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The real client, observed: lets a test see the options a run hands it.
vi.mock('../src/main/llm', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/main/llm')>();
  return { ...real, chatStream: vi.fn(real.chatStream) };
});

import type { OpContext } from '../src/main/context';
import { chatStream } from '../src/main/llm';
import { cancel, continueRun, makeTitles, refine, resolveAI, resumeRuns, riskFix, RUNNING, testAI, withRecentTitles, write } from '../src/main/runs';
import { file, saveConfig, writeJSON } from '../src/main/store';
import { chatEvents, chatJson, startFakeModel, USAGE, type FakeModel, type FakeScript } from './fakes/fake-model';

const NO_URL = '还没有配置 AI 接口地址，请到「设置」页选择平台并填写';
const NO_MODEL = '还没有填写模型名，请到「设置」页补全';

let root: string;
let fake: FakeModel | undefined;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'qivora-runs-'));
  process.env.QIVORA_DATA_DIR = join(root, 'data');
  vi.mocked(chatStream).mockClear();
});
afterEach(async () => {
  await fake?.close();
  fake = undefined;
  delete process.env.QIVORA_DATA_DIR;
  rmSync(root, { recursive: true, force: true });
});

async function serve(script: FakeScript, ai: Record<string, unknown> = {}) {
  fake = await startFakeModel(script);
  saveConfig({ ai: { baseUrl: fake.url, model: 'doubao-test', apiKey: 'saved-key', ...ai } });
  return fake;
}

interface Seen {
  event: string;
  payload: any;
}

// A page that records what it is sent, with a marker where the operation's answer arrived.
function page() {
  const seen: Seen[] = [];
  let ended: () => void = () => {};
  const finished = new Promise<void>((r) => (ended = r));
  let open = true;
  const ctx: OpContext = {
    send(event, payload) {
      if (!open) throw new Error('page gone');
      seen.push({ event, payload });
      if (event !== 'chunk') ended();
    },
    get open() {
      return open;
    },
  };
  return { ctx, seen, finished, answered: () => seen.push({ event: 'answer', payload: null }), close: () => (open = false) };
}

const finals = (seen: Seen[]) => seen.filter((s) => s.event === 'done' || s.event === 'error');
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
async function until(probe: () => boolean): Promise<void> {
  while (!probe()) await sleep(5);
}

function writeHistory(items: { title: string; trackId: string; createdAt: number }[]) {
  writeJSON(file('history.json'), { items: items.map((h, i) => ({ id: `h${i}`, body: '正文', updatedAt: h.createdAt, ...h })) });
}

describe('resolveAI', () => {
  const config = { ai: { baseUrl: ' https://saved/v1 ', model: 'saved-model', apiKey: 'saved-key', temperature: 0.75, maxTokens: 4096, timeoutSec: 90 } };

  it.each([
    ['no override', undefined, { baseUrl: 'https://saved/v1', model: 'saved-model', apiKey: 'saved-key', temperature: 0.75, maxTokens: 4096, timeoutSec: 90 }],
    ['texts taken when non-empty, trimmed', { baseUrl: ' https://typed ', model: 'm2', apiKey: '  ' }, { baseUrl: 'https://typed', model: 'm2', apiKey: 'saved-key' }],
    ['numbers taken whenever present, 0 too', { temperature: 0, maxTokens: 0, timeoutSec: 0 }, { temperature: 0, maxTokens: 0, timeoutSec: 0 }],
    ['numbers typed as text', { temperature: '0.3', timeoutSec: '' }, { temperature: 0.3, timeoutSec: 90 }],
    ['an override that is not a record', 'junk', { model: 'saved-model' }],
  ])('%s', (_n, override, expected) => {
    expect(resolveAI(config as never, override)).toMatchObject(expected);
  });

  it.each([
    [{ ai: { baseUrl: '', model: '' } }, undefined, NO_URL],
    [{ ai: { baseUrl: 'x', model: ' ' } }, undefined, NO_MODEL],
    [{ ai: { baseUrl: '', model: 'm' } }, { baseUrl: '   ' }, NO_URL],
    [null, { baseUrl: 'x' }, NO_MODEL],
  ])('fails on %j with %j', (cfg, override, message) => {
    expect(() => resolveAI(cfg as never, override)).toThrow(message);
  });

  it('an empty key is not a failure', () => {
    expect(resolveAI({ ai: { baseUrl: 'x', model: 'm', apiKey: '' } } as never).apiKey).toBe('');
  });
});

describe('withRecentTitles', () => {
  it('puts the brief own titles first, then 40 history titles of the track newest first, deduplicated, at most 30', () => {
    const items = Array.from({ length: 40 }, (_, i) => ({ title: ` 历史标题第${i}篇 `, trackId: 'food', createdAt: 1000 + i }));
    items.push({ title: '别的赛道的标题', trackId: 'tech', createdAt: 5000 }, { title: '  ', trackId: 'food', createdAt: 6000 });
    writeHistory(items);
    const brief = { trackId: 'food', keyword: '早餐', recentTitles: ['我自己的标题', ' 历史标题第39篇', '', 7] };
    const out = withRecentTitles(brief);
    expect(out.recentTitles).toHaveLength(30);
    expect(out.recentTitles.slice(0, 3)).toEqual(['我自己的标题', '历史标题第39篇', '历史标题第38篇']);
    expect(out.recentTitles.at(-1)).toBe('历史标题第11篇');
    expect(out.recentTitles).not.toContain('别的赛道的标题');
    expect(out.keyword).toBe('早餐');
    expect(brief.recentTitles).toHaveLength(4);
  });

  it.each([
    ['no brief', null],
    ['a brief without titles', { trackId: 'food' }],
  ])('gives an empty list for %s and no history', (_n, brief) => {
    expect(withRecentTitles(brief).recentTitles).toEqual([]);
  });
});

describe('a generation run', () => {
  const threeDeltas = () => chatEvents(['第一段', '第二段', '第三段']).split(/(?<=\n\n)/);

  it('is taken over by a newly opened page when its page has gone, with the text so far', async () => {
    await serve({ chunks: threeDeltas(), delayMs: 60 });
    const first = page();
    const { runId } = await write({ trackId: 'food', keyword: '早餐' }, first.ctx);
    await until(() => first.seen.some((s) => s.event === 'chunk'));
    // a page still open keeps its runs: nothing to take over while the first page is there
    expect(resumeRuns(null, page().ctx).find((r) => r.runId === runId)).toBeUndefined();
    first.close();
    const second = page();
    const [resumed] = resumeRuns(null, second.ctx).filter((r) => r.runId === runId);
    expect(resumed).toMatchObject({ runId, kind: 'write', ended: null });
    await second.finished;
    const later = second.seen.filter((s) => s.event === 'chunk').map((s) => s.payload.delta).join('');
    expect(resumed.text + later).toBe('第一段第二段第三段');
    expect(second.seen.at(-1)).toMatchObject({ event: 'done', payload: { runId, text: '第一段第二段第三段' } });
  });

  it('keeps the end of a run that finished while no page was open, for the next page once', async () => {
    await serve({ chunks: threeDeltas(), delayMs: 20 });
    const gone = page();
    const { runId } = await makeTitles({ trackId: 'food', keyword: '早餐' }, gone.ctx);
    gone.close();
    await until(() => !RUNNING.has(runId));
    const next = page();
    const resumed = resumeRuns(null, next.ctx).find((r) => r.runId === runId);
    expect(resumed).toMatchObject({ kind: 'makeTitles', text: '第一段第二段第三段', ended: { event: 'done', payload: { runId, text: '第一段第二段第三段' } } });
    expect(resumeRuns(null, page().ctx).find((r) => r.runId === runId)).toBeUndefined();
  });

  it('sends deltas that arrive apart as their own chunk events, in order, all before done', async () => {
    const events = chatEvents(['第一段', '第二段', '第三段']).split(/(?<=\n\n)/);
    await serve({ chunks: events, delayMs: 20 });
    const p = page();
    const answer = await write({ trackId: 'food', keyword: '早餐' }, p.ctx);
    p.answered();
    await p.finished;
    const chunks = p.seen.filter((s) => s.event === 'chunk').map((s) => s.payload.delta);
    expect(chunks).toEqual(['第一段', '第二段', '第三段']);
    expect(p.seen.at(-1)).toMatchObject({ event: 'done', payload: { runId: answer.runId, text: '第一段第二段第三段' } });
  });

  it('answers its id first, then chunk events, then one done event', async () => {
    const f = await serve({ chunks: [chatEvents(['第一段', '第二段'])] });
    const p = page();
    const answer = await write({ trackId: 'food', keyword: '早餐', recentTitles: ['我自己的标题'] }, p.ctx);
    p.answered();
    expect(answer.runId).toMatch(/^r[0-9a-z]{9,}$/);
    await p.finished;
    // both deltas came in one read of the stream, so they travel as one chunk event
    expect(p.seen.map((s) => s.event)).toEqual(['answer', 'chunk', 'done']);
    expect(p.seen[1].payload).toEqual({ runId: answer.runId, delta: '第一段第二段' });
    expect(p.seen[2].payload).toMatchObject({ runId: answer.runId, text: '第一段第二段', usage: USAGE, model: 'doubao-test' });
    expect(p.seen[2].payload.ms).toBeGreaterThanOrEqual(0);
    const req = f.requests[0];
    expect(req.headers.authorization).toBe('Bearer saved-key');
    expect(req.json.messages.map((m: { role: string }) => m.role)).toEqual(['system', 'user']);
    expect(req.json.messages[0].content).toContain('我自己的标题');
    expect(RUNNING.has(answer.runId)).toBe(false);
  });

  it('sends events only after the answer, even when the call fails at once', async () => {
    await serve({});
    saveConfig({ ai: { baseUrl: 'http://exa mple.invalid' } });
    const p = page();
    // A bridge that takes a few more steps of its own before the answer goes out.
    const answer = write({ trackId: 'food' }, p.ctx);
    for (let i = 0; i < 50; i++) await null;
    await answer;
    p.answered();
    await p.finished;
    expect(p.seen.map((s) => s.event)).toEqual(['answer', 'error']);
    expect(p.seen[1].payload).toMatchObject({ status: 0, aborted: false });
  });

  it('a one-body answer gives one chunk event with the whole text, then done', async () => {
    await serve(chatJson('整篇文章'));
    const p = page();
    await write({ trackId: 'food' }, p.ctx);
    await p.finished;
    expect(p.seen.map((s) => [s.event, s.payload.delta ?? s.payload.text])).toEqual([['chunk', '整篇文章'], ['done', '整篇文章']]);
  });

  it('a service failure becomes an error event with message, hint, the service\'s own words and status', async () => {
    await serve({ status: 401, json: { error: { message: 'Incorrect API key provided' } } });
    const p = page();
    const { runId } = await refine({ markdown: '# 题\n\n正文', mode: 'polish' }, p.ctx);
    await p.finished;
    expect(finals(p.seen)).toEqual([
      {
        event: 'error',
        payload: {
          runId,
          message: 'API Key 无效或已过期\n\n建议：到平台控制台复制 Key，在设置里重新粘贴后保存',
          hint: '到平台控制台复制 Key，在设置里重新粘贴后保存',
          detail: 'Incorrect API key provided',
          status: 401,
          aborted: false,
        },
      },
    ]);
  });

  it.each([
    ['write', () => write({ trackId: 'food' }, page().ctx)],
    ['makeTitles', () => makeTitles({ trackId: 'food' }, page().ctx)],
    ['refine', () => refine({ markdown: '# 题' }, page().ctx)],
  ])('%s without a model fails the operation itself and starts nothing', async (_n, start) => {
    await serve({}, { model: '' });
    await expect(start()).rejects.toThrow(NO_MODEL);
    await sleep(50);
    expect(fake!.requests).toHaveLength(0);
    expect(RUNNING.size).toBe(0);
  });

  it('makeTitles without a count asks for 12 titles, with the override applied', async () => {
    const f = await serve({ chunks: [chatEvents(['标题一\n标题二'])] });
    const p = page();
    await makeTitles({ trackId: 'food', keyword: '早餐', ai: { model: 'other-model', temperature: 0 } }, p.ctx);
    await p.finished;
    expect(f.requests[0].json).toMatchObject({ model: 'other-model', temperature: 0 });
    expect(f.requests[0].json.messages[1].content).toContain('请给出 12 条彼此区别明显的标题。');
    expect(finals(p.seen)[0].payload.model).toBe('other-model');
  });

  it('refine sends the article as the user message', async () => {
    const f = await serve({ chunks: [chatEvents(['# 新题\n\n新文'])] });
    const p = page();
    await refine({ markdown: '# 题\n\n正文', mode: 'shorten', extra: '保留数字' }, p.ctx);
    await p.finished;
    const [system, user] = f.requests[0].json.messages;
    expect(user.content).toBe('# 题\n\n正文');
    expect(system.content).toContain('额外要求：保留数字');
  });

  it('keeps running when the page is gone, and drops its events', async () => {
    await serve({ chunks: [chatEvents(['a', 'b'])] });
    const ctx: OpContext = { send: vi.fn(() => { throw new Error('window destroyed'); }) };
    const { runId } = await write({ trackId: 'food' }, ctx);
    await vi.waitFor(() => expect(vi.mocked(ctx.send).mock.calls.some(([e]) => e === 'done')).toBe(true));
    expect(RUNNING.has(runId)).toBe(false);
  });

  it('overlapping runs keep their own events', async () => {
    await serve((req) => ({ chunks: [chatEvents([req.json.messages[1].content.includes('早餐') ? '甲' : '乙'])], delayMs: 30 }));
    const a = page();
    const b = page();
    const [ra, rb] = await Promise.all([write({ trackId: 'food', keyword: '早餐' }, a.ctx), write({ trackId: 'food', keyword: '晚饭' }, b.ctx)]);
    await Promise.all([a.finished, b.finished]);
    expect(a.seen.every((s) => s.payload.runId === ra.runId)).toBe(true);
    expect(b.seen.every((s) => s.payload.runId === rb.runId)).toBe(true);
    expect([finals(a.seen)[0].payload.text, finals(b.seen)[0].payload.text]).toEqual(['甲', '乙']);
  });
});

describe('the journal of an article run', () => {
  const journal = () => join(process.env.QIVORA_DATA_DIR!, 'run.json');
  const held = () => JSON.parse(readFileSync(journal(), 'utf8'));
  /** The same data directory seen by a core started anew after a crash: a copy under another path. */
  const restartedCopy = () => {
    const again = join(root, 'again');
    cpSync(process.env.QIVORA_DATA_DIR!, again, { recursive: true });
    process.env.QIVORA_DATA_DIR = again;
  };

  it('holds the text while the run streams and is gone once it is stopped or ends', async () => {
    await serve((req) => (req.json.messages.at(-1).content.includes('早餐')
      ? { chunks: chatEvents(['第一段', '第二段']).split(/(?<=\n\n)/), stall: true }
      : { chunks: [chatEvents(['一口气写完'])] }));
    const stopped = page();
    const { runId } = await write({ trackId: 'food', keyword: '早餐' }, stopped.ctx);
    await vi.waitFor(() => expect(existsSync(journal()) && held().text).toBe('第一段第二段'), { timeout: 3000 });
    expect(held().messages.map((m: any) => m.role)).toEqual(['system', 'user']);
    await cancel(runId);
    await stopped.finished;
    expect(existsSync(journal())).toBe(false);

    const p = page();
    await write({ trackId: 'food', keyword: '午饭' }, p.ctx);
    await p.finished;
    expect(finals(p.seen)).toMatchObject([{ event: 'done' }]);
    expect(existsSync(journal())).toBe(false);
  });

  it('titles and refine runs leave no journal', async () => {
    await serve({ chunks: [chatEvents(['标题'])] });
    const p = page();
    await makeTitles({ trackId: 'food' }, p.ctx);
    await refine({ markdown: '# 题\n\n正文', mode: 'polish' }, p.ctx);
    expect(existsSync(journal())).toBe(false);
  });

  it('a run cut off is offered once to the next core life, and goes on from its text with the first messages', async () => {
    const f = await serve((req) => (req.json.messages.length > 2 ? { chunks: [chatEvents(['结尾。'])] } : { chunks: chatEvents(['# 题\n\n', '开头，']).split(/(?<=\n\n)/), stall: true }));
    const p = page();
    const { runId } = await write({ trackId: 'food', keyword: '早餐' }, p.ctx);
    await vi.waitFor(() => expect(existsSync(journal()) && held().text).toBe('# 题\n\n开头，'), { timeout: 3000 });
    restartedCopy();

    const next = page();
    const [cut] = resumeRuns(null, next.ctx).filter((r) => r.runId === runId);
    expect(cut).toMatchObject({ kind: 'write', text: '# 题\n\n开头，', ended: { event: 'cut' } });
    expect(resumeRuns(null, page().ctx).some((r) => r.ended?.event === 'cut')).toBe(false);
    expect(existsSync(journal())).toBe(false);

    await continueRun({ runId, text: cut.text }, next.ctx);
    await next.finished;
    expect(next.seen.at(-1)).toMatchObject({ event: 'done', payload: { text: '# 题\n\n开头，结尾。' } });
    const asked = f.requests.at(-1)!.json.messages;
    expect(asked.slice(0, 2)).toEqual(f.requests[0].json.messages);
    expect(asked[2]).toEqual({ role: 'assistant', content: '# 题\n\n开头，' });
    await cancel(runId);
  });

  it('going on with a run nobody cut off fails in Chinese', async () => {
    await serve({ chunks: [chatEvents(['x'])] });
    await expect(continueRun({ runId: 'r-none', text: '半截' }, page().ctx)).rejects.toThrow('找不到上次中断的那次生成');
  });
});

describe('cancel', () => {
  it('right after write: true, then one error event with aborted true; a second cancel answers false', async () => {
    await serve({ chunks: [': wait\n\n'], hang: true });
    const p = page();
    const { runId } = await write({ trackId: 'food' }, p.ctx);
    expect(await cancel(runId)).toBe(true);
    expect(await cancel(runId)).toBe(false);
    await p.finished;
    await sleep(50);
    expect(p.seen).toEqual([{ event: 'error', payload: { runId, message: '已停止生成', hint: '', status: 0, aborted: true } }]);
  });

  it('mid-stream: no chunk after the final event', async () => {
    await serve({ chunks: Array.from({ length: 40 }, (_, i) => `data: {"choices":[{"delta":{"content":"${i}"}}]}\n\n`), delayMs: 15 });
    const p = page();
    const { runId } = await write({ trackId: 'food' }, p.ctx);
    await vi.waitFor(() => expect(p.seen.length).toBeGreaterThanOrEqual(2));
    await cancel(runId);
    await p.finished;
    await sleep(100);
    expect(p.seen.at(-1)!.payload.aborted).toBe(true);
    expect(finals(p.seen)).toHaveLength(1);
  });

  it.each([['r-unknown'], [''], [null], [42]])('answers false for %j', async (id) => {
    expect(await cancel(id)).toBe(false);
  });
});

describe('riskFix', () => {
  it('sends only the first 10 of 14 sentences, numbered, and answers the whole text', async () => {
    const f = await serve({ chunks: [chatEvents(['[{"i":1,', '"new":"改好的句子"}]'])] });
    const items = Array.from({ length: 14 }, (_, i) => `第${i + 1}句绝对有效`);
    const r = await riskFix({ items, round: 2 });
    expect(r).toEqual({ text: '[{"i":1,"new":"改好的句子"}]' });
    const lines = f.requests[0].json.messages[1].content.split('\n');
    expect(lines).toEqual(items.slice(0, 10).map((s, i) => `${i + 1}. ${s}`));
    expect(f.requests[0].json).toMatchObject({ temperature: 0.45, max_tokens: 1200 });
    expect(f.requests[0].json.messages[0].content).toContain('第 2 轮');
  });

  it.each([
    ['a configured 30 s', 30, 45],
    ['a configured 120 s', 120, 120],
    ['no configured time-out', 0, 60],
  ])('time-out for %s (%i) is %i s, with no stop signal and no onDelta', async (_n, timeoutSec, expected) => {
    await serve({ chunks: [chatEvents(['[]'])] }, { timeoutSec });
    await riskFix({ items: ['一定'] });
    const options = vi.mocked(chatStream).mock.calls[0][0];
    expect(options.timeoutSec).toBe(expected);
    expect(options.signal).toBeUndefined();
    expect(options.onDelta).toBeUndefined();
  });

  it('with no sentences answers "[]" without a request, but only once settings resolve', async () => {
    const f = await serve({});
    expect(await riskFix({ items: [] })).toEqual({ text: '[]' });
    expect(await riskFix({ items: 'not a list' })).toEqual({ text: '[]' });
    expect(f.requests).toHaveLength(0);
    saveConfig({ ai: { model: '' } });
    await expect(riskFix({ items: [] })).rejects.toThrow(NO_MODEL);
    saveConfig({ ai: { baseUrl: '' } });
    await expect(riskFix(null)).rejects.toThrow(NO_URL);
  });

  it('a failure of the call fails the operation', async () => {
    await serve({ status: 500, json: { message: 'boom' } });
    await expect(riskFix({ items: ['一定'] })).rejects.toMatchObject({ message: '模型服务暂时出错（HTTP 500）\n\n建议：换一个模型或稍后重试', detail: 'boom' });
  });
});

describe('testAI', () => {
  it('tries the typed address and model with the saved key when the key field is empty', async () => {
    await serve({});
    const typed = await startFakeModel({ chunks: [chatEvents(['正常'])] });
    try {
      const r = await testAI({ baseUrl: typed.url, model: 'typed-model', apiKey: '' });
      expect(r).toMatchObject({ ok: true, reply: '正常' });
      expect(typed.requests[0].headers.authorization).toBe('Bearer saved-key');
      expect(typed.requests[0].json.model).toBe('typed-model');
      expect(fake!.requests).toHaveLength(0);
    } finally {
      await typed.close();
    }
  });

  it('fails without an address', async () => {
    await serve({}, { baseUrl: '' });
    await expect(testAI({ model: 'x' })).rejects.toThrow(NO_URL);
  });
});
