// The rail's own parts: version label, counters, WeChat dot and the "⋯" menu.
import { TRACKS } from '../../shared/tracks';
import { call } from './bridge';
import { byId } from './dom';

export function setVersionLabel(version: string): void {
  byId('versionLabel').textContent = `v${version}`;
}

export function setTracksCount(): void {
  byId('count-tracks').textContent = String(TRACKS.length);
}

/** Lit while the account is configured, dimmed otherwise. */
export function setWxDot(configured: boolean): void {
  // The second argument sets the class outright, so repeated calls with the same value change
  // nothing.
  byId('dot-wechat').classList.toggle('on', configured);
}

/**
 * Meant to be called once: a second call would add a second click listener, and the two would
 * toggle the menu open and shut again.
 */
export function wireRailMenu(): void {
  const button = byId('railMenuBtn');
  const menu = byId('railMenu');
  button.addEventListener('click', () => {
    menu.hidden = !menu.hidden;
    button.setAttribute('aria-expanded', String(!menu.hidden));
  });
  byId('menuQuit').addEventListener('click', () => {
    void call((api) => api.appQuit());
  });
  document.addEventListener('click', (e) => {
    // The button's own click bubbles up to here as well; without this return the menu would close
    // in the same click that opened it.
    if (e.target instanceof Node && button.contains(e.target)) return;
    menu.hidden = true;
    button.setAttribute('aria-expanded', 'false');
  });
}
