/*
 * Checks that a running operation can be stopped by its waitId, and that the stop reaches the
 * network request behind it. Operations run through the real table, wrapped by safe, against a
 * fake model server that hangs on requests and a fake WeChat server told to hang where needed.
 * Each test starts a call, waits until its request has arrived, sends cancelWait, and then looks
 * at both the answer and what the server saw.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { safe } from '../src/main/bridge';
import { createOperations, type HostServices } from '../src/main/operations';
import { saveConfig } from '../src/main/store';
import { startFakeModel, type FakeModel } from './fakes/fake-model';
import type { FakeWechat } from './fakes/fake-wechat';
import { closeFakeAccount, openFakeAccount } from './fakes/wechat-account';

/**
 * The cast supplies no host services, so an operation that reached for one here would find
 * undefined.
 */
const host = {} as HostServices;
const table = createOperations(host);
const ctx = { send() {} };
/**
 * A stopped call comes back as a record with ok false instead of a rejection, which is why the
 * tests can leave it pending and await it later.
 */
const call = (op: string, arg?: unknown) => safe(table.get(op)!, arg, ctx);

let data: string;
let wx: FakeWechat;
let model: FakeModel;

beforeEach(async () => {
  ({ data, wx } = await openFakeAccount('qivora-waits-'));
  model = await startFakeModel({ hang: true });
  // Has to follow the start of the model server, whose address is known only from then on.
  saveConfig({
    ai: { baseUrl: model.url, model: 'm', apiKey: 'model-key-123' },
    media: { engine: 'seedream', baseUrl: `${model.url}/v1`, model: 'seedream-3', apiKey: 'media-key-123' },
    wx: { defaultThumbMediaId: 'T1' },
  });
});
afterEach(async () => {
  await model.close();
  await closeFakeAccount(data, wx);
});

const silentWechat = () => {
  for (const path of ['/cgi-bin/stable_token', '/cgi-bin/draft/add']) wx.always(path, { hang: true });
};

describe('cancelWait', () => {
  it.each([
    ['the model test', 'testAI', { waitId: 'w1' }, () => model.requests],
    ['the image test', 'mediaTest', { waitId: 'w1' }, () => model.requests],
    ['the WeChat self-check', 'wxCheck', { waitId: 'w1' }, () => wx.calls('/cgi-bin/stable_token')],
    ['the draft push', 'wxPushDraft', { title: '题', html: '<p>正文</p>', coverDataUrl: `data:image/png;base64,${Buffer.from('cover').toString('base64')}`, waitId: 'w1' }, () => wx.calls('/cgi-bin/stable_token')],
  ])('stops %s at once and drops its request to the silent service', async (_what, op, arg, requests) => {
    silentWechat();
    const answer = call(op, arg);
    // The stop must come after the request has reached the server; sent earlier, it would not show
    // that an open connection gets dropped.
    await vi.waitFor(() => expect(requests()).toHaveLength(1));
    expect(await call('cancelWait', 'w1')).toEqual({ ok: true, data: true });
    expect(await answer).toMatchObject({ ok: false, error: '已取消' });
    // Polled because the server notices the closed connection a little after the caller has its
    // answer.
    await vi.waitFor(() => expect(requests()[0].dropped).toBe(true));
    // the wait is over: stopping it again finds nothing
    expect(await call('cancelWait', 'w1')).toEqual({ ok: true, data: false });
  });

  it('a stopped image test tries no other size', async () => {
    const answer = call('mediaTest', { waitId: 'img' });
    await vi.waitFor(() => expect(model.requests).toHaveLength(1));
    await call('cancelWait', 'img');
    await answer;
    // Leaves time for a further attempt to arrive; without the pause the count of 1 would prove
    // little.
    await new Promise((r) => setTimeout(r, 100));
    expect(model.requests).toHaveLength(1);
  });

  it('stops only the wait it names', async () => {
    const first = call('testAI', { waitId: 'a' });
    const second = call('testAI', { waitId: 'b' });
    await vi.waitFor(() => expect(model.requests).toHaveLength(2));
    await call('cancelWait', 'a');
    expect(await first).toMatchObject({ ok: false, error: '已取消' });
    await vi.waitFor(() => expect(model.requests.filter((r) => r.dropped)).toHaveLength(1));
    // Gives a wrongly stopped second request time to be dropped before the count is taken again.
    await new Promise((r) => setTimeout(r, 100));
    expect(model.requests.filter((r) => r.dropped)).toHaveLength(1);
    await call('cancelWait', 'b');
    await second;
  });

  it('a token request stopped with its wait is asked anew for a call that joined it', async () => {
    // This hang is queued for one request only, so the repeated token request gets the fake's
    // normal answer.
    wx.reply('/cgi-bin/stable_token', { hang: true });
    const check = call('wxCheck', { waitId: 'c' });
    await vi.waitFor(() => expect(wx.calls('/cgi-bin/stable_token')).toHaveLength(1));
    // Starts while the token request hangs and joins it. Stopping the check ends that shared
    // request, yet this call has to succeed: two token requests are counted, the hung one and its
    // replacement.
    const drafts = call('wxDrafts', {});
    await call('cancelWait', 'c');
    expect(await check).toMatchObject({ ok: false, error: '已取消' });
    expect(await drafts).toMatchObject({ ok: true, data: { total: 0 } });
    expect(wx.calls('/cgi-bin/stable_token')).toHaveLength(2);
  });

  it.each([['an unknown id', 'nobody'], ['no id', undefined], ['a number', 7]])('answers false for %s', async (_what, id) => {
    expect(await call('cancelWait', id)).toEqual({ ok: true, data: false });
  });
});
