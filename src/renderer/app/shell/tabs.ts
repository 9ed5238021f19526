// The five tool tabs of the studio and `switchTab`.
import { runPlain, type PlainCommandId } from '../core/commands';
import type { TabName } from '../core/state';
import { byId } from '../ui/dom';

export interface TabSpec {
  id: TabName;
  label: string;
  /** The command run each time the tab is shown. */
  onShow?: PlainCommandId;
}

export const TABS: readonly TabSpec[] = [
  { id: 'theme', label: '排版', onShow: 'theme.show' },
  { id: 'media', label: '配图', onShow: 'illustrations.renderTab' },
  { id: 'cover', label: '封面', onShow: 'cover.draw' },
  { id: 'audit', label: '体检', onShow: 'audit.run' },
  { id: 'sync', label: '同步', onShow: 'cover.catchUp' },
];

export function buildTabs(): void {
  // Replacing the children lets a second call rebuild the bar instead of doubling its buttons.
  byId('tabBar').replaceChildren(
    ...TABS.map((tab, i) => {
      const btn = document.createElement('button');
      btn.type = 'button';
      // The first button starts active to match currentTab, which starts as TABS[0].id.
      btn.className = i === 0 ? 'tab active' : 'tab';
      btn.dataset.tab = tab.id;
      btn.textContent = tab.label;
      btn.addEventListener('click', () => switchTab(tab.id));
      return btn;
    }),
  );
}

/** The tab on show. */
export let currentTab: TabName = TABS[0].id;

/**
 * Serves the tab buttons, the `tab.show` and `sync.open` commands and the restored working copy
 * alike; there is no early return, so showing the current tab again reruns its command.
 */
export function switchTab(name: string): void {
  const tab = TABS.find((t) => t.id === name);
  if (tab) currentTab = tab.id;
  for (const btn of document.querySelectorAll<HTMLElement>('#tabBar .tab')) {
    btn.classList.toggle('active', btn.dataset.tab === name);
  }
  for (const pane of document.querySelectorAll<HTMLElement>('.tab-pane')) {
    pane.hidden = pane.dataset.tab !== name;
  }
  // Looked up after the panes are switched, so the command starts with its pane already visible:
  // 'audit' unhides its pane, then runs 'audit.run'.
  const onShow = TABS.find((t) => t.id === name)?.onShow;
  if (onShow) void runPlain(onShow);
}
