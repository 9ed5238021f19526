// The rail's own parts: version label, counters, WeChat dot and the "⋯" menu.
import { TRACKS } from '../../../shared/tracks';
import { call } from '../core/bridge';
import { byId } from '../ui/dom';
import { wxDot } from '../features/wechat/wechat-view';
import type { WxStatus } from '../../../shared/wechat-records';

export function setVersionLabel(version: string): void {
  byId('versionLabel').textContent = `v${version}`;
}

export function setTracksCount(): void {
  byId('count-tracks').textContent = String(TRACKS.length);
}

/** Green while the saved account works, red once its last call failed, grey before any. */
export function setWxDot(wx: Pick<WxStatus, 'configured' | 'health'>): void {
  const { dot, title } = wxDot(Boolean(wx.configured), wx.health ?? 'unknown');
  const el = byId('dot-wechat');
  el.classList.toggle('on', dot === 'on');
  el.classList.toggle('bad', dot === 'bad');
  el.title = title;
}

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
    if (e.target instanceof Node && button.contains(e.target)) return;
    menu.hidden = true;
    button.setAttribute('aria-expanded', 'false');
  });
}
