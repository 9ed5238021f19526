// Library and history screens and the history badge of the rail.
import { byId } from './dom';
import { state } from './state';

/** Saves the current article into the library; with a toast unless silent. */
export function saveArticle(_silent?: boolean): void {}

/** Archives the current article into the history under an engine label. */
export function archiveHistory(_engine?: string): void {}

export function loadLibrary(): void {}

export function renderLibrary(): void {}

export function loadHistory(): void {}

export function renderHistory(): void {}

/** "清空" of the history view. */
export function clearHistory(): void {}

/** The rail badge shows how many history items are loaded: "99+" above 99, dimmed at none. */
export function updateHistoryBadge(): void {
  const badge = byId('badge-history');
  const n = state.hist.length;
  badge.textContent = n > 99 ? '99+' : String(n);
  badge.classList.toggle('dim', n === 0);
}
