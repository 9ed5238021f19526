// Event-stream reading: our reader against eventsource-parser (behind a streaming TextDecoder) on the
// same recorded 20 MB chat-completions stream cut at random byte positions, and the delay from a delta
// leaving a loopback server to `onDelta`.
import { createParser } from 'eventsource-parser';
import { chatStream, createChatStreamReader, createDataReader } from '../src/main/llm';
import { startFakeModel } from '../test/fakes/fake-model';

/**
 * Builds one seeded chat-completions stream, cuts it into byte chunks and checks that both readers
 * give back the generated text before any timing starts. compare then times each pair over the
 * same chunks, once with JSON parsing and once for framing alone. The delay measurement is
 * separate: clock readings travel through the fake server as delta text and are subtracted on
 * arrival. recordedStream and cut draw from one shared generator, so the order of those two calls
 * fixes both the bytes and the cuts.
 */
const TARGET_BYTES = 20 * 1024 * 1024;
const ROUNDS = 15;

// Deterministic pseudo-random numbers (mulberry32).
function random(seed: number) {
  // The seed lives in the closure and moves on with each call. The final `>>> 0` makes the value
  // unsigned before the division by 2^32, so results lie in [0, 1) and `Math.floor(rand() * 10)`
  // gives 0 to 9.
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Chinese characters take three bytes in UTF-8 and the emoji four, so random byte cuts can land
 * inside a character.
 */
const PROSE = '很多人第一次认真面对这个问题，是在某个加班到深夜的周三。说到底，真正拉开差距的不是信息，而是每天那一点点可执行的动作。Markdown **加粗** 和 emoji 🌱 也会出现。\n\n## 小标题\n';

function recordedStream(rand: () => number): { bytes: Buffer; text: string } {
  const parts: string[] = [];
  const pieces: string[] = [];
  let size = 0;
  let i = 0;
  // Only data lines count towards the target; the keep-alive comments and the closing events come
  // on top.
  while (size < TARGET_BYTES) {
    if (i % 50 === 0) parts.push(': keep-alive\n\n');
    // The start is at most PROSE.length - 13 and a piece has 1 to 10 code units, so a slice is
    // never empty and never runs past the end. A slice may split the emoji's surrogate pair;
    // JSON.stringify escapes the lone half, so it survives the trip through UTF-8.
    const from = Math.floor(rand() * (PROSE.length - 12));
    const content = PROSE.slice(from, from + 1 + Math.floor(rand() * 10));
    pieces.push(content);
    const event = { id: 'chatcmpl-9x8y7z', object: 'chat.completion.chunk', created: 1718000000 + i, model: 'doubao-seed-1-6-250615', choices: [{ index: 0, delta: { content }, finish_reason: null }], usage: null };
    const line = `data: ${JSON.stringify(event)}\n\n`;
    parts.push(line);
    size += Buffer.byteLength(line);
    i++;
  }
  // The usage event has an empty choices array and adds no text, and [DONE] is not JSON, so a
  // reader has to stop before parsing it.
  parts.push(`data: ${JSON.stringify({ choices: [], usage: { total_tokens: i } })}\n\ndata: [DONE]\n\n`);
  return { bytes: Buffer.from(parts.join('')), text: pieces.join('') };
}

function cut(bytes: Buffer, rand: () => number): Uint8Array[] {
  const chunks: Uint8Array[] = [];
  for (let at = 0; at < bytes.length; ) {
    // Lengths run from 1 to 16384 bytes. subarray clamps the last chunk to the end, and the chunks
    // are views on one buffer, so a reader that wrote into them would spoil later rounds.
    const len = 1 + Math.floor(rand() * 16384);
    chunks.push(bytes.subarray(at, at + len));
    at += len;
  }
  return chunks;
}

function contentOf(data: string): string {
  const event = JSON.parse(data);
  const content = event?.choices?.[0]?.delta?.content;
  return typeof content === 'string' ? content : '';
}

// Each reader gets the same job: frame the stream, parse every payload, gather the text.
const full = {
  ours(chunks: Uint8Array[]): string {
    let text = '';
    const push = createChatStreamReader({ onPiece: (p) => (text += p), onUsage: () => {} });
    for (const c of chunks) push(c);
    return text;
  },
  theirs(chunks: Uint8Array[]): string {
    let text = '';
    const decoder = new TextDecoder();
    const parser = createParser({
      onEvent: (ev) => {
        if (ev.data !== '[DONE]') text += contentOf(ev.data);
      },
    });
    // `stream: true` holds back the bytes of an unfinished character until the next chunk; without
    // it a cut character would decode to replacement marks and the text check would fail.
    for (const c of chunks) parser.feed(decoder.decode(c, { stream: true }));
    return text;
  },
};

// Framing alone: every data payload handed on, nothing parsed.
const framing = {
  ours(chunks: Uint8Array[]): number {
    let n = 0;
    const push = createDataReader((p) => (n += p.length));
    for (const c of chunks) push(c);
    return n;
  },
  theirs(chunks: Uint8Array[]): number {
    let n = 0;
    const decoder = new TextDecoder();
    const parser = createParser({ onEvent: (ev) => (n += ev.data === '[DONE]' ? 0 : ev.data.length) });
    for (const c of chunks) parser.feed(decoder.decode(c, { stream: true }));
    return n;
  },
};

function seconds(fn: () => unknown): number {
  // gc exists only when Node runs with --expose-gc. Collecting before the clock starts keeps the
  // previous run's garbage out of this timing.
  (globalThis as { gc?: () => void }).gc?.();
  const t = performance.now();
  fn();
  return (performance.now() - t) / 1000;
}

/**
 * Sorts a copy, so the caller's round order stays. Of 15 values it takes index 7; an even count
 * would give the upper of the middle two.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];

function compare(label: string, pair: { ours(c: Uint8Array[]): unknown; theirs(c: Uint8Array[]): unknown }, chunks: Uint8Array[], bytes: number) {
  // Alternate the two round by round and compare within each round, so that a load change on the
  // machine hits both sides alike.
  const ours: number[] = [];
  const theirs: number[] = [];
  const ratios: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const first = i % 2 === 0;
    // Even rounds run ours first, odd rounds theirs first; the 0 is a placeholder that is replaced
    // once theirs has run.
    const a = first ? seconds(() => pair.ours(chunks)) : 0;
    const b = seconds(() => pair.theirs(chunks));
    const o = first ? a : seconds(() => pair.ours(chunks));
    ours.push(o);
    theirs.push(b);
    // Their time over ours: 0.2 s against 0.1 s gives 2, so above 1 means ours is faster. The
    // printed ratio is the median of these, not the quotient of the two printed speeds.
    ratios.push(b / o);
  }
  const mb = bytes / 1048576;
  const o = mb / median(ours);
  const t = mb / median(theirs);
  console.log(`${label.padEnd(14)} ours ${o.toFixed(0).padStart(5)} MB/s   eventsource-parser ${t.toFixed(0).padStart(5)} MB/s   ratio ${median(ratios).toFixed(2)}`);
}

async function deltaLatency(): Promise<number> {
  const count = 300;
  // A function rather than a string, so the clock is read when the chunk is produced and not when
  // the array is built. The leading `t` is cut off again in onDelta.
  const line = () => `data: ${JSON.stringify({ choices: [{ delta: { content: `t${performance.now()}` } }] })}\n\n`;
  const fake = await startFakeModel({ chunks: Array.from({ length: count }, () => line), delayMs: 3 });
  const delays: number[] = [];
  try {
    await chatStream({
      baseUrl: fake.url,
      model: 'bench',
      messages: [{ role: 'user', content: 'x' }],
      onDelta: (d) => delays.push(performance.now() - Number(d.slice(1))),
    });
  } finally {
    await fake.close();
  }
  delays.sort((a, b) => a - b);
  // One delta per chunk is assumed; merged or lost deltas would distort the median, so a different
  // count is an error.
  if (delays.length !== count) throw new Error(`expected ${count} deltas, got ${delays.length}`);
  return delays[delays.length >> 1];
}

const rand = random(20240611);
const { bytes, text } = recordedStream(rand);
const chunks = cut(bytes, rand);
if (full.ours(chunks) !== text || full.theirs(chunks) !== text) throw new Error('readers disagree on the recorded stream');
console.log(`recorded stream: ${(bytes.length / 1048576).toFixed(1)} MB in ${chunks.length} chunks cut at random byte positions`);
compare('events + JSON', full, chunks, bytes.length);
compare('framing only', framing, chunks, bytes.length);
console.log(`delta → onDelta over loopback: median ${(await deltaLatency()).toFixed(3)} ms`);
