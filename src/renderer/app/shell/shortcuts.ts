// Page-wide keys: Escape closes the modal (else the passage menu and preview), Ctrl/⌘+Enter writes,
// Ctrl/⌘+J opens the AI menu on the selected passage, Ctrl/⌘+S saves.
import { run } from '../core/commands';
import { closeModal, isModalOpen } from '../ui/modal';

function isSaveKey(e: KeyboardEvent): boolean {
  // Lower-casing covers Shift and Caps Lock; the physical key code covers layouts where that key
  // types another letter.
  return e.key.toLowerCase() === 's' || e.code === 'KeyS';
}

export function onShortcutKey(e: KeyboardEvent): void {
  if (e.key === 'Escape') {
    if (isModalOpen()) closeModal();
    else run('passage.close');
    return;
  }
  if (!(e.ctrlKey || e.metaKey)) return;
  if (e.key === 'Enter') {
    e.preventDefault();
    run('brief.generate');
  } else if (e.key.toLowerCase() === 'j' || e.code === 'KeyJ') {
    e.preventDefault();
    run('passage.menu');
  } else if (isSaveKey(e)) {
    e.preventDefault();
    run('library.save');
  }
}

export function wireShortcuts(): void {
  document.addEventListener('keydown', onShortcutKey);
}
