/*
 * Drives the bridge between page and main process through a fake socket: raw JSON text goes in,
 * and the parsed frames it sends are compared. The groups move outwards, from turning one
 * operation's outcome into a result, through the frames of a single connection, to several pages
 * attached to one bridge. An operation answers asynchronously, so tests wait one timer turn
 * between sending a frame and looking at the answer. The last group compares the real operation
 * table with the shared contract.
 */
import { describe, expect, it, vi } from 'vitest';
import { Bridge, Connection, failureResult, safe, type Socket } from '../src/main/bridge';
import type { Operation } from '../src/main/context';
import { AppError } from '../src/main/errors';
import { MAX_DEPTH, SIZE_LIMITS } from '../src/main/arg-limits';
import { forgetSecrets, rememberSecret } from '../src/main/mask';
import { createOperations, type HostServices } from '../src/main/operations';
import { CORE_OPERATIONS, SUBSCRIPTIONS } from '../src/shared/bridge-contract';

function fakeSocket() {
  const sent: any[] = [];
  // sent collects parsed frames, so tests compare objects and not JSON text. Tests set open to
  // false by hand to imitate a page that has gone.
  const socket: Socket & { sent: any[]; open: boolean } = {
    sent,
    open: true,
    send(text: string) {
      sent.push(JSON.parse(text));
    },
  };
  return socket;
}

/**
 * A zero timer fires after the promise callbacks already queued, which is enough for operations
 * that do not wait on timers or I/O themselves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('safe', () => {
  // A returned false is still a success; only a throw or a rejection makes ok false. undefined
  // becomes null because JSON would drop the data key.
  it.each([
    ['a value', () => ({ a: 1 }), { ok: true, data: { a: 1 } }],
    ['false', () => false, { ok: true, data: false }],
    ['nothing', () => undefined, { ok: true, data: null }],
    ['an async value', async () => [1, 2], { ok: true, data: [1, 2] }],
  ])('turns %s into ok true', async (_what, body, expected) => {
    expect(await safe(body as Operation, undefined, { send() {} })).toEqual(expected);
  });

  // The numeric errcode travels as code, while hint and ip are present even when empty. An error
  // without a message falls back to its name, so the page has some text to show.
  it.each([
    ['an AppError with every field', new AppError('出错了', { hint: '稍后再试', errcode: 40164, ip: '1.2.3.4', status: 500 }),
      { ok: false, error: '出错了', hint: '稍后再试', code: 40164, ip: '1.2.3.4' }],
    ['an AppError with the service\'s own words', new AppError('连不上模型服务', { hint: '检查网络', detail: 'fetch failed (connect ECONNREFUSED)' }),
      { ok: false, error: '连不上模型服务', hint: '检查网络', ip: '', detail: 'fetch failed (connect ECONNREFUSED)' }],
    ['an Error without fields', new Error('坏了'), { ok: false, error: '坏了', hint: '', ip: '' }],
    ['an Error without message', new TypeError(''), { ok: false, error: 'TypeError', hint: '', ip: '' }],
    ['a thrown text', '只是文字', { ok: false, error: '只是文字', hint: '', ip: '' }],
  ])('turns %s into ok false and keeps status inside', async (_what, err, expected) => {
    const result = await safe(() => { throw err; }, undefined, { send() {} });
    expect(result).toEqual(expected);
    expect(result).not.toHaveProperty('status');
    // The same failure as a rejected promise must give the same result as one thrown directly.
    expect(await safe(async () => Promise.reject(err), undefined, { send() {} })).toEqual(expected);
  });

  it('sets code only for a numeric errcode', () => {
    expect(failureResult(Object.assign(new Error('x'), { errcode: '40001' }))).not.toHaveProperty('code');
  });
});

describe('Connection frames', () => {
  const ops = new Map<string, Operation>([
    ['echo', (arg) => arg],
    ['big', () => 10n],
    ['stream', (_arg, ctx) => { ctx.send('chunk', { runId: 'r1', delta: '字' }); return { runId: 'r1' }; }],
  ]);

  // None of these frames has a whole-number id, so there is nothing an answer could be matched to.
  // They must not throw either, since one bad frame would otherwise disturb the connection.
  it.each([
    ['not JSON', '{oops'],
    ['a list', '[1,2]'],
    ['null', 'null'],
    ['a number', '42'],
    ['no id', '{"op":"echo"}'],
    ['a text id', '{"id":"1","op":"echo"}'],
    ['a fractional id', '{"id":1.5,"op":"echo"}'],
    ['an unknown host frame', '{"host":"whatever"}'],
  ])('drops %s without answering', async (_what, raw) => {
    const socket = fakeSocket();
    const conn = new Connection(socket, ops, {}, '');
    expect(() => conn.receive(raw)).not.toThrow();
    await flush();
    expect(socket.sent).toEqual([]);
  });

  // Names such as constructor exist on every plain object through its prototype. Looking
  // operations up that way would find a function for them.
  it.each(['nope', '__proto__', 'constructor', 'toString', 'hasOwnProperty', ''])('answers the unknown operation %j with a failure', async (op) => {
    const socket = fakeSocket();
    new Connection(socket, ops, {}, '').receive(JSON.stringify({ id: 7, op }));
    await flush();
    expect(socket.sent).toEqual([{ id: 7, result: { ok: false, error: '不支持的操作', hint: '', ip: '' } }]);
  });

  it('answers a call with its id and the operation result', async () => {
    const socket = fakeSocket();
    new Connection(socket, ops, {}, '').receive(JSON.stringify({ id: 3, op: 'echo', arg: { 标题: '你好' } }));
    await flush();
    expect(socket.sent).toEqual([{ id: 3, result: { ok: true, data: { 标题: '你好' } } }]);
  });

  it('answers a failure when the result cannot travel', async () => {
    const socket = fakeSocket();
    // The operation itself succeeds, but JSON cannot write a BigInt. The caller still gets an
    // answer under its id and is not left waiting.
    new Connection(socket, ops, {}, '').receive('{"id":4,"op":"big"}');
    await flush();
    expect(socket.sent).toEqual([{ id: 4, result: { ok: false, error: '结果无法传回页面', hint: '', ip: '' } }]);
  });

  // Written as JSON text: the test's own JSON.stringify could not write the deepest one.
  const nested = (levels: number) =>
    Array.from({ length: levels }, (_, i) => (i % 2 ? '[' : '{"a":')).join('') + '"底"' +
    Array.from({ length: levels }, (_, i) => ((levels - 1 - i) % 2 ? ']' : '}')).join('');

  // MAX_DEPTH + 1 is the first depth refused. In the size case the text in baseUrl alone uses up
  // the limit, and the JSON around it goes over.
  it.each([
    ['nested one level too deep', 'echo', nested(MAX_DEPTH + 1), '数据层级过深（超过 64 层），已拒绝处理，原有内容没有改动'],
    ['nested thousands of levels deep', 'echo', nested(5000), '数据层级过深（超过 64 层），已拒绝处理，原有内容没有改动'],
    ['larger than its operation allows', 'saveConfig', JSON.stringify({ ai: { baseUrl: 'x'.repeat(SIZE_LIMITS.saveConfig) } }), '数据过大（超过 1 MB），已拒绝处理，原有内容没有改动'],
  ])('refuses an argument %s before the operation runs', async (_what, op, arg, error) => {
    const body = vi.fn();
    const socket = fakeSocket();
    // The argument is pasted in as text, because it is already JSON.
    new Connection(socket, new Map([[op, body]]), {}, '').receive(`{"id":5,"op":"${op}","arg":${arg}}`);
    await flush();
    expect(body).not.toHaveBeenCalled();
    expect(socket.sent).toEqual([{ id: 5, result: { ok: false, error, hint: '', ip: '' } }]);
  });

  it('lets an argument nested exactly as deep as allowed through', async () => {
    const socket = fakeSocket();
    new Connection(socket, ops, {}, '').receive(`{"id":6,"op":"echo","arg":${nested(MAX_DEPTH)}}`);
    await flush();
    expect(socket.sent[0].result.ok).toBe(true);
  });

  it('masks known secrets in every answer and event it sends', async () => {
    rememberSecret('sk-bridge-secret-0123456789');
    try {
      const socket = fakeSocket();
      // Leaks through both ways out at once: an event sent while running and the error that ends
      // the call.
      const leaky = new Map<string, Operation>([['leak', (_arg, ctx) => {
        ctx.send('error', { runId: 'r1', message: 'echo: Bearer sk-bridge-secret-0123456789' });
        throw new AppError('401 sk-bridge-secret-0123456789');
      }]]);
      new Connection(socket, leaky, {}, '').receive('{"id":8,"op":"leak"}');
      await flush();
      expect(socket.sent).toEqual([
        { event: 'error', payload: { runId: 'r1', message: 'echo: Bearer ***' } },
        { id: 8, result: { ok: false, error: '401 ***', hint: '', ip: '' } },
      ]);
    } finally {
      // Remembered secrets outlive the connection, so they are cleared even if an assertion fails;
      // otherwise they would be masked in later tests.
      forgetSecrets();
    }
  });

  it('gives a saved document back as it was, but for a whole secret in it', async () => {
    rememberSecret('fake-app-secret-0123456789abcdef');
    try {
      const socket = fakeSocket();
      // The note looks like an authorization header but holds no remembered secret, so it must
      // come back unchanged. Masking by pattern here would damage the document once the page saves
      // it again.
      const doc = { appId: 'wxfake0123456789', note: 'Authorization: Bearer my-example', pasted: 'fake-app-secret-0123456789abcdef' };
      new Connection(socket, new Map<string, Operation>([['get', () => doc]]), {}, '').receive('{"id":9,"op":"get"}');
      await flush();
      expect(socket.sent).toEqual([{ id: 9, result: { ok: true, data: { ...doc, pasted: '***' } } }]);
    } finally {
      forgetSecrets();
    }
  });

  it('hands bounds frames to the host and settles page dialogs by id', async () => {
    const bounds = vi.fn();
    const socket = fakeSocket();
    const conn = new Connection(socket, ops, { bounds }, '');
    // Host frames carry no call id and are handled at once, which is why no flush is needed before
    // the check.
    conn.receive('{"host":"bounds","bounds":{"x":1,"y":2,"width":3,"height":4}}');
    expect(bounds).toHaveBeenCalledWith({ x: 1, y: 2, width: 3, height: 4 }, conn);

    const asked = conn.ctx.askPage({ title: '导出文件' });
    expect(socket.sent).toEqual([{ host: 'saveDialog', id: 1, request: { title: '导出文件' } }]);
    // An answer under an id that was never asked must leave the open dialog pending; only id 1
    // settles it.
    conn.receive('{"host":"saveDialog","id":99,"choice":{"folder":0,"name":"x"}}');
    conn.receive('{"host":"saveDialog","id":1,"choice":{"folder":0,"name":"a.md"}}');
    await expect(asked).resolves.toEqual({ folder: 0, name: 'a.md' });
  });

  it('counts a dialog as cancelled when its page goes away', async () => {
    const socket = fakeSocket();
    const bridge = new Bridge(ops);
    const conn = bridge.attach(socket);
    const asked = conn.ctx.askPage({});
    socket.open = false;
    bridge.detach(conn);
    // Without this an operation waiting for the author's choice would hang for ever after the page
    // closed.
    await expect(asked).resolves.toBeNull();
  });
});

describe('event routing', () => {
  it('sends run events to the page that started the run and drops them once it is gone', async () => {
    const connected = vi.fn();
    const disconnected = vi.fn();
    // Keeps the operation's ctx in use after it has returned, as a long run does when it goes on
    // streaming text.
    let later: ((delta: string) => void) | null = null;
    const ops = new Map<string, Operation>([
      ['write', (_arg, ctx) => {
        later = (delta) => ctx.send('chunk', { runId: 'r1', delta });
        return { runId: 'r1' };
      }],
    ]);
    const bridge = new Bridge(ops, { connected, disconnected });
    const a = fakeSocket();
    const b = fakeSocket();
    const connA = bridge.attach(a, 'UA-A');
    bridge.attach(b, 'UA-B');
    expect(connected).toHaveBeenCalledTimes(2);
    expect(connA.ctx.userAgent).toBe('UA-A');

    connA.receive('{"id":1,"op":"write","arg":{}}');
    // later is set only once the operation has run, so the flush has to come before it is called.
    // It also puts the answer ahead of the first chunk.
    await flush();
    later!('第一段');
    expect(a.sent).toEqual([
      { id: 1, result: { ok: true, data: { runId: 'r1' } } },
      { event: 'chunk', payload: { runId: 'r1', delta: '第一段' } },
    ]);
    expect(b.sent).toEqual([]);

    a.open = false;
    bridge.detach(connA);
    expect(disconnected).toHaveBeenCalledTimes(1);
    // A run may outlive its page: the late event is dropped quietly and not passed on to the other
    // page.
    expect(() => later!('第二段')).not.toThrow();
    expect(a.sent).toHaveLength(2);
    expect(b.sent).toEqual([]);
  });
});

describe('operation table', () => {
  const host: HostServices = {
    // Throws so that a test reaching it by mistake fails visibly; the other members do nothing
    // beyond returning a fixed value or recording the call.
    info: () => { throw new Error('unused'); },
    quit: vi.fn(),
    hide: vi.fn(),
    saveFile: async () => ({ saved: false }),
    reveal: () => true,
    openDataDir: () => true,
    openExternal: () => true,
  };
  const table = createOperations(host);

  it('is exactly the whitelist the page exposes', () => {
    // Both lists are sorted, so only membership counts: an operation added on one side alone fails
    // here.
    expect([...table.keys()].sort()).toEqual([...CORE_OPERATIONS].sort());
    expect(Object.keys(SUBSCRIPTIONS).sort()).toEqual(['onChunk', 'onDone', 'onError', 'onTrayHint', 'onWorking']);
  });

  it('answers true for the window commands', async () => {
    const ctx = { send() {} };
    // The quit stub returns undefined, which safe would turn into null, so the true has to come
    // from the operation itself.
    expect(await safe(table.get('appQuit')!, undefined, ctx)).toEqual({ ok: true, data: true });
    expect(await safe(table.get('appHide')!, undefined, ctx)).toEqual({ ok: true, data: true });
    expect(host.quit).toHaveBeenCalledOnce();
    expect(host.hide).toHaveBeenCalledOnce();
  });
});
