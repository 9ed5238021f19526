// Reader for the event stream of a chat-completions answer.
// Network chunks arrive as bytes at arbitrary positions: a streaming UTF-8 decoder keeps the bytes
// of a character split across chunks, and the text after the last line feed waits for the next chunk,
// so every line is handled exactly once and whole.

import { isRecord, type Json } from './args';

export type ChunkSink = (chunk: Uint8Array) => void;

// JavaScript's trim() only ever removes characters at or below U+0020 or at or above U+00A0.
const maybeSpace = (c: number) => c <= 32 || c >= 0xa0;

// Calls `onData` with the payload of every complete "data:" line (the line and the payload trimmed),
// "[DONE]" and empty payloads left out. Comment lines (":"), "event:", "id:" and "retry:" lines and blank
// separators are skipped. Text after the last line feed is never handed on, not even when the stream ends.
export function createDataReader(onData: (payload: string) => void): ChunkSink {
  const decoder = new TextDecoder('utf-8');
  let rest = '';

  const emit = (raw: string) => {
    const payload = raw.length && (maybeSpace(raw.charCodeAt(0)) || maybeSpace(raw.charCodeAt(raw.length - 1))) ? raw.trim() : raw;
    if (payload === '' || payload === '[DONE]') return;
    onData(payload);
  };

  // The line text[start, end), without slicing lines that cannot carry data.
  const handleLine = (text: string, start: number, end: number) => {
    if (start === end) return;
    if (text.startsWith('data:', start)) {
      emit(text.slice(text.charCodeAt(start + 5) === 32 ? start + 6 : start + 5, end));
      return;
    }
    if (!maybeSpace(text.charCodeAt(start))) return;
    const line = text.slice(start, end).trim();
    if (line.startsWith('data:')) emit(line.slice(5));
  };

  return (chunk) => {
    const text = decoder.decode(chunk, { stream: true });
    let nl = text.indexOf('\n');
    if (nl < 0) {
      rest += text;
      return;
    }
    if (rest) {
      const first = rest + text.slice(0, nl);
      handleLine(first, 0, first.length);
    } else {
      handleLine(text, 0, nl);
    }
    let start = nl + 1;
    while ((nl = text.indexOf('\n', start)) >= 0) {
      handleLine(text, start, nl);
      start = nl + 1;
    }
    rest = start < text.length ? text.slice(start) : '';
  };
}

export interface ChatEventHandlers {
  onPiece(piece: string): void;
  onUsage(usage: Json): void;
}

// The text piece of one choice: its `delta.content`, else its `message.content`.
function pieceOf(choice: Json): string {
  const delta = choice.delta;
  if (isRecord(delta) && typeof delta.content === 'string' && delta.content !== '') return delta.content;
  const message = choice.message;
  if (isRecord(message) && typeof message.content === 'string') return message.content;
  return '';
}

// Handles one "data:" payload of a chat-completions stream. Payloads that are not a JSON object are skipped;
// only `usage` and the first choice's text are read.
export function handleChatPayload(payload: string, on: ChatEventHandlers): void {
  if (payload.charCodeAt(0) !== 123 /* { */) return;
  let event: unknown;
  try {
    event = JSON.parse(payload);
  } catch {
    return;
  }
  if (!isRecord(event)) return;
  if (isRecord(event.usage)) on.onUsage(event.usage);
  const choices = event.choices;
  const first = Array.isArray(choices) ? choices[0] : undefined;
  if (!isRecord(first)) return;
  const piece = pieceOf(first);
  if (piece !== '') on.onPiece(piece);
}

export function createChatStreamReader(on: ChatEventHandlers): ChunkSink {
  return createDataReader((payload) => handleChatPayload(payload, on));
}
