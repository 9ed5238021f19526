// Secret masking on the bridge, four secrets known: writing large answers (whole secrets masked) and a
// long done event (fully masked) against plain JSON, and a streamed run passed through the stream mask.
import { createStreamMask, maskingReplacer, rememberSecret, wholeMaskingReplacer } from '../src/main/mask';
import { fmt, median } from './timing';

const SECRETS = ['sk-bench-ai-7Hq2Lw9Xz4Pv8Rt6Yb3N', 'sf-bench-image-Kd5Jm2Qs8Vw4Zc7Ex1G', '0123456789abcdef0123456789abcdef', 'ep-20250101-abcdef'];
// Done before any timing, so that the replacers and the stream mask have values to look for. No
// payload below contains one of them whole, so the times are those of searching text rather than
// of replacing it.
for (const s of SECRETS) rememberSecret(s);

const PROSE = '很多人第一次认真面对这个问题，是在某个加班到深夜的周三。Markdown **加粗**、链接 https://mp.weixin.qq.com/s/AbCdEf123 和 emoji 🌱 也会出现。\n\n';
const body = (chars: number) => PROSE.repeat(Math.ceil(chars / PROSE.length)).slice(0, chars);

const library = Array.from({ length: 120 }, (_, i) => ({
  id: `a${i.toString(36)}`, title: `第 ${i} 篇`, body: body(4000), trackId: 'general', trackName: '通用万能',
  themeId: 'green', digest: body(120), words: 4000, status: 'draft', wxMediaId: null, createdAt: 1, updatedAt: 2,
}));
/**
 * 225,000 bytes become 300,000 base64 characters. The 24 entries below share this one string, but
 * JSON.stringify writes it out for each, about 7.2 million characters in all.
 */
const picture = `data:image/png;base64,${Buffer.alloc(225_000, 7).toString('base64')}`;
const images = Object.fromEntries(Array.from({ length: 24 }, (_, i) => [`img${i}abcdef`, picture]));

type Replacer = (key: string, value: unknown) => unknown;
const frames: [string, unknown, Replacer][] = [
  ['libraryList answer, 120 articles', { id: 1, result: { ok: true, data: library } }, wholeMaskingReplacer],
  ['mediaData answer, 24 pictures', { id: 2, result: { ok: true, data: images } }, wholeMaskingReplacer],
  ['done event, 20,000 characters', { event: 'done', payload: { runId: 'r1', text: body(20_000) } }, maskingReplacer],
  ['failure with a 600-character quote', { id: 3, result: { ok: false, error: body(600), hint: '' } }, maskingReplacer],
];

for (const [name, frame, replacer] of frames) {
  // Counts string length, not encoded bytes: a Chinese character counts as one.
  const size = JSON.stringify(frame).length / 1024 / 1024;
  const plain = median(() => JSON.stringify(frame));
  // JSON.stringify calls the replacer for the root and for every key and array element, so frames
  // with many small values pay for more calls than one long text does.
  const masked = median(() => JSON.stringify(frame, replacer as never));
  console.log(`${name} (${size.toFixed(2)} MB): plain ${fmt(plain)} ms, masked ${fmt(masked)} ms (${(masked / plain).toFixed(2)}×)`);
}

/**
 * Six characters from a start that moves through 0 to 39, 30,000 characters in all.
 */
const pieces = Array.from({ length: 5000 }, (_, i) => PROSE.slice(i % 40, (i % 40) + 6));
/**
 * Each timed call gets a new mask, so nothing carries over between calls, and what end() returns
 * is part of the output.
 */
const streamed = median(() => {
  const mask = createStreamMask();
  let out = '';
  for (const p of pieces) out += mask.push(p);
  return out + mask.end();
});
// Milliseconds for all pieces become microseconds for one: 10 ms would be 2 µs a piece.
console.log(`stream mask, 5000 pieces: ${fmt(streamed)} ms (${fmt((streamed / pieces.length) * 1000)} µs a piece)`);
