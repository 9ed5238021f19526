// The page while a long answer streams in: a 6,000-character article in 300 chunks from the loopback
// fake model, into the live preview and into the editor. Main-thread tasks over 50 ms are caught by a
// PerformanceObserver for 'longtask'; the largest gap between animation frames shows how smooth the
// page stayed. Goal: no long task while the answer streams. Also run with the CPU slowed down 4×.
import type { Page } from 'playwright-core';
import { startFakeModel, type FakeModel } from '../test/fakes/fake-model';
import { modelConfig, openStudio, streamed } from '../test/e2e/studio-support';
import { articleMarkdown } from './article-fixture';

const CHARS = 6000;
const CHUNKS = 300;
const CHUNK_GAP_MS = 10;
const LONG_TASK_MS = 50;

function answer(): string[] {
  const text = `# 坚持不下去的时候，先做这三件小事\n\n${articleMarkdown(CHARS)}`.slice(0, CHARS);
  const size = Math.ceil(text.length / CHUNKS);
  return Array.from({ length: CHUNKS }, (_, i) => text.slice(i * size, (i + 1) * size));
}

const OBSERVE = `
window.benchLong = [];
window.benchGap = 0;
window.benchStreaming = false;
window.benchDoneAt = 0;
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) window.benchLong.push({ at: e.startTime, ms: e.duration, streaming: window.benchStreaming });
}).observe({ type: 'longtask' });
let last = 0;
const frame = (t) => {
  if (window.benchStreaming && last) window.benchGap = Math.max(window.benchGap, t - last);
  last = t;
  requestAnimationFrame(frame);
};
requestAnimationFrame(frame);
`;

interface Result {
  streamingMax: number;
  streamingCount: number;
  afterMax: number;
  frameGap: number;
  ms: number;
}

async function streamOnce(page: Page, mode: 'preview' | 'edit'): Promise<Result> {
  await page.click(`#modeSeg [data-mode="${mode}"]`);
  await page.evaluate(OBSERVE);
  const started = Date.now();
  await page.evaluate(() => {
    // The previous run's "完成" must not count as this run's end.
    document.querySelector('#runStatus')!.textContent = '';
    (window as any).benchStreaming = true;
    (document.querySelector('#btnGenerate') as HTMLButtonElement).click();
  });
  await page.waitForFunction(() => /^完成 · /.test(document.querySelector('#runStatus')!.textContent!), null, { timeout: 60_000 });
  await page.evaluate(() => ((window as any).benchStreaming = false));
  const ms = Date.now() - started;
  // The work after the done event (clean-up, audit, cover, save) is reported apart.
  await page.waitForTimeout(1500);
  const { long, gap } = await page.evaluate(() => ({ long: (window as any).benchLong as { ms: number; streaming: boolean }[], gap: (window as any).benchGap as number }));
  const streaming = long.filter((t) => t.streaming).map((t) => t.ms);
  const after = long.filter((t) => !t.streaming).map((t) => t.ms);
  return {
    streamingMax: Math.max(0, ...streaming),
    streamingCount: streaming.length,
    afterMax: Math.max(0, ...after),
    frameGap: gap,
    ms,
  };
}

const fmt = (ms: number) => (ms === 0 ? '—' : `${ms.toFixed(0)} ms`);

async function main(): Promise<void> {
  const pieces = answer();
  const fake: FakeModel = await startFakeModel(streamed(pieces, CHUNK_GAP_MS));
  const studio = await openStudio({ config: modelConfig(fake) });
  let failed = false;
  try {
    const cdp = await studio.page.context().newCDPSession(studio.page);
    console.log(`${pieces.join('').length} characters in ${pieces.length} chunks, ${CHUNK_GAP_MS} ms apart`);
    console.log('mode      cpu   stream   long tasks while streaming   longest   frame gap   after done (longest)');
    for (const rate of [1, 4]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      for (const mode of ['preview', 'edit'] as const) {
        const r = await streamOnce(studio.page, mode);
        if (rate === 1 && r.streamingCount > 0) failed = true;
        console.log(
          `${mode.padEnd(9)} ${`${rate}×`.padEnd(5)} ${`${(r.ms / 1000).toFixed(1)} s`.padEnd(8)} ${String(r.streamingCount).padStart(10)}                 ${fmt(r.streamingMax).padStart(7)}   ${`${r.frameGap.toFixed(0)} ms`.padStart(9)}   ${fmt(r.afterMax)}`,
        );
      }
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  } finally {
    await studio.close();
    await fake.close();
  }
  console.log(failed ? `\ngoal missed: a main-thread task over ${LONG_TASK_MS} ms while streaming` : `\ngoal met: no main-thread task over ${LONG_TASK_MS} ms while streaming (1× CPU)`);
  if (failed) process.exitCode = 1;
}

await main();
