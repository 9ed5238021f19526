// The five tool tabs of the studio and `switchTab`.
import { runAudit } from '../features/audit/audit';
import { drawCover } from '../features/cover/cover';
import { byId } from '../ui/dom';
import { renderImagesTab } from '../features/illustrations/media';
import { renderThemeMini } from '../features/paper/paper';
import type { TabName } from '../core/state';

export interface TabSpec {
  id: TabName;
  label: string;
  onShow?: () => void;
}

export const TABS: readonly TabSpec[] = [
  { id: 'theme', label: '排版', onShow: () => renderThemeMini() },
  { id: 'media', label: '配图', onShow: () => renderImagesTab() },
  { id: 'cover', label: '封面', onShow: () => drawCover() },
  { id: 'audit', label: '体检', onShow: () => runAudit() },
  { id: 'sync', label: '同步' },
];

export function buildTabs(): void {
  byId('tabBar').replaceChildren(
    ...TABS.map((tab, i) => {
      const btn = document.createElement('button');
      btn.type = 'button';
      btn.className = i === 0 ? 'tab active' : 'tab';
      btn.dataset.tab = tab.id;
      btn.textContent = tab.label;
      btn.addEventListener('click', () => switchTab(tab.id));
      return btn;
    }),
  );
}

export function switchTab(name: string): void {
  for (const btn of document.querySelectorAll<HTMLElement>('#tabBar .tab')) {
    btn.classList.toggle('active', btn.dataset.tab === name);
  }
  for (const pane of document.querySelectorAll<HTMLElement>('.tab-pane')) {
    pane.hidden = pane.dataset.tab !== name;
  }
  TABS.find((t) => t.id === name)?.onShow?.();
}
