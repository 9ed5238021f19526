// The real core's library under load from two pages at once, killed with SIGKILL in the middle
// of the saves: after a restart every acknowledged save is there and the database is sound. And
// killed in the middle of the first import of an old library: the next start finishes it.
import { afterEach, describe, expect, it } from 'vitest';
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { WebSocket } from 'ws';
import { freshDataDir, startCore, type CoreHandle } from './harness';

interface Page {
  call(op: string, arg?: unknown): Promise<any>;
  close(): void;
}

function openPage(core: CoreHandle): Promise<Page> {
  const ws = new WebSocket(`ws://127.0.0.1:${core.port}/bridge`, {
    headers: { 'x-qivora-token': core.token },
    origin: `http://127.0.0.1:${core.port}`,
  });
  const waiting = new Map<number, (result: any) => void>();
  let next = 1;
  ws.on('message', (data) => {
    const frame = JSON.parse(String(data));
    waiting.get(frame.id)?.(frame.result);
    waiting.delete(frame.id);
  });
  // A call cut off by the kill answers nothing, which the loops read as their end.
  ws.on('close', () => {
    for (const settle of waiting.values()) settle(null);
    waiting.clear();
  });
  return new Promise((resolve, reject) => {
    ws.once('error', reject);
    ws.once('open', () => resolve({
      call: (op, arg) => new Promise((settle) => {
        const id = next++;
        waiting.set(id, settle);
        ws.send(JSON.stringify({ id, op, arg }));
      }),
      close: () => ws.close(),
    }));
  });
}

const started: CoreHandle[] = [];
afterEach(async () => {
  for (const core of started.splice(0)) await core.kill('SIGKILL');
});

async function core(dataDir?: string): Promise<CoreHandle> {
  const handle = await startCore(dataDir ? { dataDir } : {});
  started.push(handle);
  return handle;
}

describe('library under a hard kill', () => {
  it('keeps every save that two pages had acknowledged, and opens clean after the kill', async () => {
    const first = await core();
    const pages = await Promise.all([openPage(first), openPage(first)]);
    const body = '这是一段用来测试写入的正文，带一点 English words。\n\n'.repeat(60);
    // Per page: new articles, plus one article rewritten over and over with a counter.
    const acked = new Map<string, { title: string; round?: number }>();
    const rewritten = await Promise.all(pages.map((p, n) => p.call('librarySave', { title: `改写-${n}`, body, round: 0 })));
    const loops = pages.map(async (page, n) => {
      for (let i = 1; ; i++) {
        const created = await page.call('librarySave', { title: `页${n}-第${i}篇`, body, trackId: 'food' });
        if (!created?.ok) return;
        acked.set(created.data.id, { title: created.data.title });
        const update = await page.call('librarySave', { id: rewritten[n].data.id, round: i });
        if (!update?.ok) return;
        acked.set(rewritten[n].data.id, { title: `改写-${n}`, round: i });
      }
    });
    const settled = Promise.allSettled(loops);
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(acked.size).toBeGreaterThan(20);
    await first.kill('SIGKILL');
    await settled;
    const seen = new Map(acked);

    const second = await core(first.dataDir);
    const page = await openPage(second);
    const notes = await page.call('libraryNotes');
    expect(notes).toEqual({ ok: true, data: [] });
    const list = (await page.call('libraryList')).data as any[];
    const byId = new Map(list.map((a) => [a.id, a]));
    for (const [id, want] of seen) {
      const stored = byId.get(id);
      expect(stored?.title).toBe(want.title);
      expect(stored.body).toBe(body);
      // A save still in flight at the kill may have landed as well: never fewer rounds.
      if (want.round !== undefined) expect(stored.round).toBeGreaterThanOrEqual(want.round);
    }
    // The two pages' new articles are all distinct records, none overwritten by the other.
    expect(new Set(list.map((a) => a.id)).size).toBe(list.length);
    const paged = (await page.call('libraryPage', { count: 5, trackId: 'food' })).data;
    expect(paged.total).toBe(list.filter((a) => a.trackId === 'food').length);
    page.close();
    rmSync(dirname(first.dataDir), { recursive: true, force: true });
  });

  it('a kill in the middle of the first import of an old library: the next start goes on and imports every record once', async () => {
    const dataDir = freshDataDir();
    mkdirSync(dataDir, { recursive: true });
    const body = '旧数据目录里的一篇稿子，正文写得比较长。'.repeat(100);
    const old = Array.from({ length: 8000 }, (_, n) => ({ id: `aold${n}`, title: `旧稿${n}`, body, createdAt: n, updatedAt: n }));
    writeFileSync(join(dataDir, 'library.json'), JSON.stringify({ articles: old }));
    const first = await core(dataDir);
    const page = await openPage(first);
    let progress: { done: number; total: number } | null = null;
    await expect.poll(async () => {
      progress = (await page.call('libraryImport')).data;
      return progress;
    }).toMatchObject({ total: old.length });
    await first.kill('SIGKILL');
    expect(progress!.done).toBeLessThan(old.length);

    const second = await core(dataDir);
    const again = await openPage(second);
    await expect.poll(async () => (await again.call('libraryImport')).data, { timeout: 60_000 }).toBeNull();
    expect((await again.call('libraryNotes')).data).toEqual([]);
    const { data: listed } = await again.call('libraryPage', { count: 0 });
    expect(listed.total).toBe(old.length);
    const ids = ((await again.call('libraryList')).data as { id: string }[]).map((a) => a.id);
    expect(new Set(ids).size).toBe(old.length);
    expect(readdirSync(dataDir)).toContain('library.json.imported');
    again.close();
    rmSync(dirname(dataDir), { recursive: true, force: true });
  });
});
