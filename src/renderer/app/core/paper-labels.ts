// The short texts around the paper: word count, run status and run meta, and the AI tip under the brief.
import { byId } from '../ui/dom';

export function setStatus(text: string): void {
  byId('runStatus').textContent = text;
}

export function setMeta(text: string): void {
  byId('runMeta').textContent = text;
}

/** The text of the last failed write request or run; it stays until the next failure. */
export function setAiTip(text: string): void {
  byId('aiTip').textContent = text;
}

export function setWordCount(chars: number): void {
  byId('wordCount').textContent = `${chars} 字`;
}
