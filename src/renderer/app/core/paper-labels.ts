// The short texts around the paper: word count, run status and run meta, and the AI tip under the brief.
import { byId } from '../ui/dom';
import { failureNodes } from '../ui/failure-text';

export function setStatus(text: string): void {
  byId('runStatus').textContent = text;
}

export function setMeta(text: string): void {
  byId('runMeta').textContent = text;
}

/** The text of the last failed write request or run, with the service's own words in smaller type; it stays until the next failure. */
export function setAiTip(text: string, detail?: string): void {
  byId('aiTip').replaceChildren(...failureNodes(text, detail));
}

export function setWordCount(chars: number): void {
  byId('wordCount').textContent = `${chars} 字`;
}
