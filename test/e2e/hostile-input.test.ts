// The real core under a service that quotes the request back, under hostile arguments from the
// page, and under a foreign page that tries to frame the workbench.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeModel, type FakeModel, type FakeReply, type RecordedRequest } from '../fakes/fake-model';
import { bootApp } from './boot';
import type { App } from './harness';
import { storedRecords } from './stored-records';

/**
 * The first two keys are saved into the configuration in beforeAll; the third travels as the
 * apiKey argument of testAI. So the service sees both stored and freshly passed keys, and three
 * different values let a leak be traced to its route.
 */
const AI_KEY = 'sk-saved-ai-7Hq2Lw9Xz4Pv8Rt6Yb3N';
const MEDIA_KEY = 'sf-saved-image-Kd5Jm2Qs8Vw4Zc7Ex1G';
const TYPED_KEY = 'sk-typed-test-Ua3Fo6Ih9Le2Ny5Tg8W';
const KEYS = [AI_KEY, MEDIA_KEY, TYPED_KEY];

// Every run of eight characters of a key, as a leak check.
const FRAGMENTS = KEYS.flatMap((key) => Array.from({ length: key.length - 7 }, (_, i) => key.slice(i, i + 8)));

type Shape = 'json401' | 'text401' | 'notJson200';

const echoOf = (req: RecordedRequest) => JSON.stringify({ method: req.method, path: req.path, headers: req.headers, body: req.body });

/**
 * One way of answering for each Shape; the Record type makes a new Shape without a reply a type
 * error. The first two refuse with 401, as JSON and as plain text. The last claims status 200 and
 * a JSON content type, but its body starts with a tag, so parsing it fails with the quoted request
 * inside the text that would not parse.
 */
const ECHOES: Record<Shape, (req: RecordedRequest) => FakeReply> = {
  json401: (req) => ({ status: 401, json: { error: { message: `unauthorized, request was ${echoOf(req)}` } } }),
  text401: (req) => ({ status: 401, body: `Unauthorized\nAuthorization: ${req.headers.authorization}\n${echoOf(req)}` }),
  notJson200: (req) => ({ status: 200, headers: { 'content-type': 'application/json' }, body: `<proxy> ${echoOf(req)}` }),
};

/**
 * Returns what leaked, so an empty array is the pass and a failure prints the pieces found. A
 * cut-off key still counts: ten characters in a row of a key hold three of the eight-character
 * fragments. The second check catches a bearer value that does not start with three asterisks,
 * whichever key it is.
 */
const leaksIn = (text: string) => [
  ...FRAGMENTS.filter((f) => text.includes(f)),
  ...(text.match(/Bearer\s+(?!\*\*\*)\S+/gi) ?? []),
];

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

const BRIEF = { trackId: 'general', keyword: '副业', lengthId: 'std', styleId: 'pro', personaId: 'editor' };

describe('a service that quotes the request back', () => {
  let app: App;
  let fake: FakeModel;
  // Read by the service at each request, not when it starts, so a case switches the kind of answer
  // by assignment and the three cases share one service and one app.
  let shape: Shape = 'json401';

  beforeAll(async () => {
    fake = await startFakeModel((req) => ECHOES[shape](req));
    app = await bootApp({
      config: {
        ai: { baseUrl: `${fake.url}/v1`, model: 'echo-model', timeoutSec: 20 },
        media: { engine: 'custom', baseUrl: `${fake.url}/v1`, model: 'echo-image' },
      },
    });
    const saved = await app.page.evaluate(
      ([ai, media]) => window.api.saveConfig({ ai: { apiKey: ai }, media: { apiKey: media } }),
      [AI_KEY, MEDIA_KEY],
    );
    expect(saved.ok).toBe(true);
  }, 60_000);
  afterAll(async () => {
    await app?.close();
    await fake?.close();
  });

  it.each<Shape>(['json401', 'text401', 'notJson200'])('keeps every key out of answers, events, the log and the files (%s)', async (s) => {
    shape = s;
    // The requests of earlier cases stay in the same array; from this index on they belong to this
    // case.
    const before = fake.requests.length;
    const seen = await app.page.evaluate(
      async ([typed, brief]) => {
        const api = window.api as any;
        const errors: unknown[] = [];
        const chunks: unknown[] = [];
        const offError = api.onError((e: unknown) => errors.push(e));
        const offChunk = api.onChunk((e: unknown) => chunks.push(e));
        // Array elements are evaluated in order, so each call is over before the next starts.
        // These five must fail in their own answer, which the check on the first five entries
        // below relies on; a new call of this kind belongs here, ahead of the runs, and moves the
        // 5 with it.
        const answers = [
          await api.testAI({ apiKey: typed }),
          await api.testAI({}),
          await api.riskFix({ items: [{ sentence: '全网最低价', words: ['最低价'] }], round: 1 }),
          await api.mediaTest(),
          await api.mediaGen({ prompt: '纸飞机', size: '1024x1024' }),
        ];
        const runs = [
          await api.write(brief),
          await api.makeTitles({ ...brief, count: 5 }),
          await api.refine({ markdown: '## 小标题\n\n正文。', mode: 'humanize', extra: '' }),
        ];
        answers.push(...runs);
        const started = Date.now();
        // The runs report their failure by an error event that can come after their answer, so
        // this waits for one event per run. After 15 seconds it goes on anyway, and the check for
        // three errors then fails instead of hanging.
        while (errors.length < runs.length && Date.now() - started < 15_000) await new Promise((r) => setTimeout(r, 50));
        offError();
        offChunk();
        return { answers, errors, chunks };
      },
      [TYPED_KEY, BRIEF] as const,
    );

    // The service was asked with the keys, so each answer had them to quote.
    const asked = fake.requests.slice(before).map((r) => String(r.headers.authorization));
    for (const key of KEYS) expect(asked).toContain(`Bearer ${key}`);
    expect(seen.errors).toHaveLength(3);
    for (const answer of seen.answers.slice(0, 5)) expect(answer.ok).toBe(false);

    expect(leaksIn(JSON.stringify(seen))).toEqual([]);
    expect(leaksIn(app.core.stderr + app.core.stdout)).toEqual([]);
    for (const path of filesUnder(app.core.dataDir)) {
      // secrets.json is the one name left out of the scan. The others are read as latin1, which
      // turns each byte into one character, so binary files can be searched too and the ASCII keys
      // still match.
      if (path.endsWith('secrets.json')) continue;
      expect(leaksIn(readFileSync(path, 'latin1')), path).toEqual([]);
    }
  });
});

describe('hostile arguments from the page', () => {
  let app: App;
  // config.json is compared as raw text, so even a rewrite that only changes the formatting would
  // show.
  const documents = () => ({
    config: readFileSync(join(app.core.dataDir, 'config.json'), 'utf8'),
    articles: storedRecords(app.core.dataDir, 'articles'),
    history: storedRecords(app.core.dataDir, 'history'),
  });

  beforeAll(async () => {
    app = await bootApp({ config: { ai: { baseUrl: 'http://127.0.0.1:9/v1', model: 'm' } } });
    // The page's own delayed config write after start-up is over before the documents are compared.
    await app.page.waitForTimeout(1000);
    const seeded = await app.page.evaluate(async () => [
      await window.api.saveConfig({}),
      await window.api.librarySave({ title: '原稿', body: '正文', trackId: 'general', trackName: '通用万能', themeId: 'green', digest: '', words: 2, status: 'draft', wxMediaId: null }),
      await window.api.historySave({ title: '原稿', body: '正文', trackId: 'general' } as any),
    ]);
    expect(seeded.every((r) => r.ok)).toBe(true);
  }, 60_000);
  afterAll(async () => {
    await app?.close();
  });

  // Builds the text by repetition, without recursion: deep(2) gives {"a":{"a":"底"}}.
  const deep = (levels: number) => `${'{"a":'.repeat(levels)}"底"${'}'.repeat(levels)}`;
  const huge = 'h'.repeat(20 * 1024 * 1024);

  it.each([
    ['a patch nested 2,000 levels deep', 'saveConfig', () => ({ ai: { extra: deep(2000) } }), /数据层级过深/],
    ['an article nested 4,200 levels deep', 'librarySave', () => ({ title: 'x', extra: deep(4200) }), /数据层级过深/],
    ['a history item nested 4,200 levels deep', 'historySave', () => ({ title: 'x', extra: deep(4200) }), /数据层级过深/],
    ['a 20 MB model address in a patch', 'saveConfig', () => ({ ai: { baseUrl: huge } }), /数据过大/],
    ['a script address to test', 'testAI', () => ({ baseUrl: 'javascript:alert(1)', model: 'm' }), /接口地址格式不对[\s\S]*http:\/\/ 或 https:\/\//],
    ['a data address to test', 'testAI', () => ({ baseUrl: 'data:text/html,<b>x</b>', model: 'm' }), /接口地址格式不对[\s\S]*http:\/\/ 或 https:\/\//],
    ['a 20 MB address to test', 'testAI', () => ({ baseUrl: huge, model: 'm' }), /接口地址格式不对[\s\S]*http:\/\/ 或 https:\/\//],
  ])('answers %s in Chinese and leaves the documents as they were', async (_what, op, arg, error) => {
    const before = documents();
    // Deep values go over the wire as JSON text that the page parses first, as a hostile caller would send them.
    const value = arg();
    const answer = await app.page.evaluate(
      ([op, value]) => {
        // Walks the argument and parses each string that starts like the output of deep. A parsed
        // value is returned as it is, not walked again, so the recursion goes only as deep as the
        // small argument around it, not down the 4,200 levels.
        const revive = (v: unknown): unknown =>
          typeof v === 'string' && v.startsWith('{"a":') ? JSON.parse(v) : v && typeof v === 'object' ? Object.fromEntries(Object.entries(v).map(([k, x]) => [k, revive(x)])) : v;
        return (window.api as any)[op](revive(value));
      },
      [op, value] as const,
    );
    expect(answer.ok).toBe(false);
    expect(answer.error).toMatch(error);
    // Raw runtime messages must not reach the answer, not even next to the Chinese text.
    expect(answer.error).not.toMatch(/Maximum call stack|Failed to parse|Invalid URL/);
    expect(documents()).toEqual(before);
    expect((await app.page.evaluate(() => window.api.info())).ok).toBe(true);
  });

  it('answers a run toward a saved script address with a Chinese error event', async () => {
    const seen = await app.page.evaluate(async () => {
      const api = window.api as any;
      await api.saveConfig({ ai: { baseUrl: 'javascript:alert(1)' } });
      const errors: any[] = [];
      // write answers ok with a runId although the saved address is unusable; the refusal comes
      // separately, as an error event with the same runId. The listener is therefore attached
      // before the call.
      const off = api.onError((e: unknown) => errors.push(e));
      const run = await api.write({ trackId: 'general', keyword: '副业' });
      const started = Date.now();
      while (!errors.length && Date.now() - started < 10_000) await new Promise((r) => setTimeout(r, 50));
      off();
      return { run, errors };
    });
    expect(seen.run.ok).toBe(true);
    expect(seen.errors[0]).toMatchObject({ runId: seen.run.data.runId, message: expect.stringMatching(/^接口地址格式不对\n\n建议：/) });
  });
});

describe('a foreign page on this machine', () => {
  let app: App;
  let framer: Server;

  beforeAll(async () => {
    app = await bootApp();
    // This page comes from another port and so is another origin, while cookies are not kept apart
    // by port.
    framer = createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(`<iframe id="w" src="http://127.0.0.1:${app.core.port}/"></iframe>`);
    });
    await new Promise<void>((resolve) => framer.listen(0, '127.0.0.1', resolve));
  }, 60_000);
  afterAll(async () => {
    await new Promise((resolve) => framer?.close(resolve));
    await app?.close();
  });

  it('cannot frame the workbench, even with its cookie in the browser', async () => {
    const page = await app.context.newPage();
    // "load" waits for the frame too, whether it shows the workbench or the browser's refusal
    await page.goto(`http://127.0.0.1:${(framer.address() as AddressInfo).port}/`, { waitUntil: 'load' });
    const frame = page.frames().find((f) => f !== page.mainFrame());
    expect(frame).toBeDefined();
    // A frame that cannot be evaluated counts as having no title, which passes like any title
    // other than the workbench's.
    const title = await frame!.evaluate(() => document.title).catch(() => '');
    expect(title).not.toBe('Qivora');
    await page.close();
  });
});
