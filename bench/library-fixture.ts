// A library of distinct articles of about 3,000 characters: the article fixture's prose in a
// different order for each, with a few rare words of its own, deterministic for a given count.
import { articleMarkdown } from './article-fixture';

const BASE = articleMarkdown(6000).split('\n\n');
const TRACKS = ['career', 'food', 'travel', 'parenting', 'tech'];

function random(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => ((s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32);
}

/** Four Chinese characters from the common block, for words only a few articles share. */
function rareWord(next: () => number): string {
  let word = '';
  for (let i = 0; i < 4; i++) word += String.fromCharCode(0x4e00 + Math.floor(next() * 0x2000));
  return word;
}

export function libraryArticle(n: number): Record<string, unknown> {
  const next = random(n + 1);
  const blocks: string[] = [];
  let size = 0;
  while (size < 3000) {
    const block = BASE[Math.floor(next() * BASE.length)] + rareWord(next);
    blocks.push(block);
    size += block.length + 2;
  }
  const at = 1_700_000_000_000 + n * 60_000;
  return {
    id: `a${at.toString(36)}${n.toString(36).padStart(4, '0')}`,
    title: `第${n}篇：${rareWord(next)}的${['方法', '故事', '清单', '复盘'][n % 4]}`,
    body: blocks.join('\n\n'),
    trackId: TRACKS[n % TRACKS.length],
    trackName: TRACKS[n % TRACKS.length],
    themeId: 'green',
    digest: blocks[0].slice(0, 60),
    words: size,
    status: n % 5 ? 'draft' : 'synced',
    wxMediaId: null,
    createdAt: at,
    updatedAt: at,
  };
}
