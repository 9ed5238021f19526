// The rail's own parts: version label, counters, WeChat dot and the "⋯" menu.
import { TRACKS } from '../../../shared/tracks';
import { call } from '../core/bridge';
import { byId } from '../ui/dom';
import type { AccountHealth, WxStatus } from '../../../shared/wechat-records';

export function setVersionLabel(version: string): void {
  byId('versionLabel').textContent = `v${version}`;
}

export function setTracksCount(): void {
  byId('count-tracks').textContent = String(TRACKS.length);
}

export type WxDot = 'off' | 'on' | 'bad';

/** The rail dot: grey until a call with the saved account, then green while it works and red once it failed. */
export function wxDot(configured: boolean, health: AccountHealth): { dot: WxDot; title: string } {
  if (!configured) return { dot: 'off', title: '公众号：还没配置' };
  if (health === 'working') return { dot: 'on', title: '公众号：上次调用正常' };
  if (health === 'failing') return { dot: 'bad', title: '公众号：上次调用失败，去自检看看' };
  return { dot: 'off', title: '公众号：已保存，还没检测' };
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
