// AI on a passage against the real core and page, with a fake model that answers a 1,000-character
// passage at once in 60 pieces: from the click on an action to the first streamed character painted
// in the preview, and from the model's last piece to the word diff of the whole answer painted.
import { chatEvents, startFakeModel } from '../test/fakes/fake-model';
import { bootApp } from '../test/e2e/boot';
import { modelConfig } from '../test/e2e/studio-support';
import { articleMarkdown } from './article-fixture';

const PASSAGE_CHARS = 1000;
const PIECES = 60;
const REPEATS = 7;

const passage = articleMarkdown(4000).replace(/\n+/g, '').slice(0, PASSAGE_CHARS);
// The answer: the passage with every tenth character changed, so the diff has work to do.
const answer = [...passage].map((c, i) => (i % 10 === 5 ? '改' : c)).join('');
const size = Math.ceil(answer.length / PIECES);
const parts = Array.from({ length: PIECES }, (_, i) => answer.slice(i * size, (i + 1) * size));
const marks = { lastPieceAt: 0 };
const events = chatEvents(parts).split(/(?<=\n\n)/);
const lastPiece = events.length - 3; // the last content event, before the usage event and [DONE]

const fake = await startFakeModel(() => ({
  chunks: events.map((e, i) => (i === lastPiece ? () => ((marks.lastPieceAt = Date.now()), e) : e)),
}));
const app = await bootApp({ config: modelConfig(fake) });
const { page } = app;

const WATCH = `
window.pb = { clickAt: 0, firstAt: 0, diffAt: 0 };
const frame = () => {
  const b = window.pb;
  const diff = document.querySelector('#passageDiff');
  if (b.clickAt && !b.firstAt && diff.textContent) setTimeout(() => (b.firstAt = Date.now()), 0);
  if (b.clickAt && !b.diffAt && !document.querySelector('#passageAccept').disabled) setTimeout(() => (b.diffAt = Date.now()), 0);
  requestAnimationFrame(frame);
};
requestAnimationFrame(frame);
`;

const first: number[] = [];
const last: number[] = [];
try {
  await page.evaluate((body) => {
    const ed = document.getElementById('editor') as HTMLTextAreaElement;
    document.getElementById('titleInput')!.dispatchEvent(new Event('input'));
    ed.value = body;
    ed.dispatchEvent(new Event('input'));
  }, `前一段。\n\n${passage}\n\n后一段。`);
  for (let i = 0; i < REPEATS; i++) {
    await page.evaluate(WATCH);
    await page.evaluate((len) => {
      const ed = document.getElementById('editor') as HTMLTextAreaElement;
      ed.focus();
      ed.setSelectionRange(6, 6 + len);
    }, PASSAGE_CHARS);
    await page.keyboard.press('Control+j');
    await page.locator('#passageBar').waitFor();
    await page.evaluate(() => {
      (window as any).pb.clickAt = Date.now();
      document.querySelector<HTMLButtonElement>('#passageActions button[data-action="polish"]')!.click();
    });
    await page.waitForFunction(() => (window as any).pb.diffAt > 0 && (window as any).pb.firstAt > 0, null, { timeout: 30_000 });
    const b = await page.evaluate(() => (window as any).pb);
    first.push(b.firstAt - b.clickAt);
    last.push(b.diffAt - marks.lastPieceAt);
    await page.click('#passageCancel');
  }
} finally {
  await app.close();
  await fake.close();
}

const median = (v: number[]) => [...v].sort((a, b) => a - b)[v.length >> 1];
console.log(`passage of ${PASSAGE_CHARS} characters in ${PIECES} pieces, ${REPEATS} runs (median ms)`);
console.log(`click → first character painted   ${median(first)}`);
console.log(`last piece → diff painted          ${median(last)}`);
