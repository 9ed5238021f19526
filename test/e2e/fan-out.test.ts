// What one generated article with automatic illustrations costs the page: each screen on show follows
// each state of the article once (the text, then the pictured text), the hidden cover waits until it
// is shown, and each picture crosses the bridge once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bootApp, recordSentOps, relay } from './boot';
import { ARTICLE_BODY, ARTICLE_TITLE } from './media-probe';
import { modelConfig, scriptedModel, streamed } from './studio-support';
import { settled } from './settled';

const ARTICLE = `# ${ARTICLE_TITLE}\n\n${ARTICLE_BODY}`;

/** Runs in the page: counts paints of the finished preview, audit redraws and cover drawings. */
function countPaints(): void {
  const w = window as unknown as { paints: Record<string, number> };
  w.paints = { preview: 0, audit: 0, cover: 0 };
  const toDataURL = HTMLCanvasElement.prototype.toDataURL;
  HTMLCanvasElement.prototype.toDataURL = function (...args) {
    if (this.id === 'coverCanvas') w.paints.cover++;
    return toDataURL.apply(this, args);
  };
  document.addEventListener('DOMContentLoaded', () => {
    // A paint of the finished article writes the preview (whole, or only the blocks that changed)
    // and leaves no live line behind.
    const preview = document.getElementById('preview')!;
    new MutationObserver(() => {
      if (!preview.querySelector('.live')) w.paints.preview++;
    }).observe(preview, { childList: true, subtree: true });
    new MutationObserver((records) => (w.paints.audit += records.length)).observe(document.getElementById('auditList')!, { childList: true });
  });
}

async function generateOnce(config: Record<string, unknown>) {
  const app = await bootApp({ config, initScripts: [recordSentOps, countPaints], bridge: (ws) => relay(ws) });
  try {
    const { page } = app;
    // The start paints the empty paper's audit after a frame: that paint is done before the count starts.
    await page.locator('#auditList li').first().waitFor({ state: 'attached' });
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(() => requestAnimationFrame(() => setTimeout(done, 0)), 0))));
    await page.evaluate(() => {
      (window as any).sentOps.length = 0;
      (window as any).paints = { preview: 0, audit: 0, cover: 0 };
    });
    await page.click('#btnGenerate');
    await page.waitForFunction(() => /^配图完成/.test(document.getElementById('toast')!.textContent ?? ''), undefined, { timeout: 20_000 });
    await settled(page);
    const hiddenCover = await page.evaluate(() => (window as any).paints.cover);
    await page.click('#tabBar .tab[data-tab=cover]');
    await page.waitForFunction(() => (window as any).paints.cover > 0);
    await settled(page);
    return await page.evaluate((hiddenCover) => {
      const ops = (window as any).sentOps as { op: string; arg: any }[];
      const fetched: Record<string, number> = {};
      for (const f of ops) if (f.op === 'mediaData') for (const id of f.arg) fetched[id] = (fetched[id] ?? 0) + 1;
      return {
        paints: { ...(window as any).paints, hiddenCover },
        saves: ops.filter((f) => f.op === 'librarySave').length,
        archives: ops.filter((f) => f.op === 'historySave').length,
        fetched,
      };
    }, hiddenCover);
  } finally {
    await app.close();
  }
}

describe('one generated article with automatic illustrations', () => {
  let model: Awaited<ReturnType<typeof scriptedModel>>;
  beforeAll(async () => {
    model = await scriptedModel();
    model.reply.next = streamed(ARTICLE.match(/[\s\S]{1,16}/g)!, 5);
  });
  afterAll(() => model.fake.close());

  it.each([
    ['offline', () => ({ media: { enabled: true, max: 3 } })],
    ['streamed', () => ({ ...modelConfig(model.fake), media: { enabled: true, max: 3 } })],
  // each case starts a core and a browser of its own, which on a busy machine takes a good part of the default time
  ])('%s: the text and the pictured text are each painted, audited, drawn, saved and archived once', { timeout: 60_000 }, async (_how, config) => {
    const cost = await generateOnce(config());
    expect(cost.paints).toEqual({ preview: 2, audit: 2, hiddenCover: 0, cover: 1 });
    expect([cost.saves, cost.archives]).toEqual([2, 2]);
    expect(Object.keys(cost.fetched)).toHaveLength(3);
    expect(Object.values(cost.fetched)).toEqual([1, 1, 1]);
  });
});
