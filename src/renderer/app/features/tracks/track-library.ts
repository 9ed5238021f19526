// The track library view: group filter chips, searchable track cards and a track's detail.
import { groupName } from '../../../../shared/tracks';
import type { Track } from '../../../../shared/tracks';
import { run } from '../../core/commands';
import { byId, el, markSeg } from '../../ui/dom';
import { closeModal, openModal } from '../../ui/modal';
import { state } from '../../core/state';
import { toast } from '../../ui/toast';
import {
  ALL_GROUPS, CARD_KEYWORDS, filterTracks, groupChips, NO_MATCH, trackDetailBody, trackDetailTitle, trackFoot,
} from './track-cards';

/**
 * Keeps the chosen group in one module variable: the chip handlers write it, and renderTracks
 * reads it together with the live search field, so a redraw filters the whole catalogue again and
 * not the cards on screen. Filtering and markup come from track-cards as plain values; here they
 * become elements, click handlers and a modal. A card click opens the detail, whose primary button
 * passes the track on through state.trackId and commands.
 */
let groupFilter = ALL_GROUPS;

/** The group filter chips, built once at start-up. */
export function buildGroupFilter(): void {
  const bar = byId('groupFilter');
  bar.replaceChildren(
    ...groupChips().map((chip) => {
      const btn = document.createElement('button');
      btn.type = 'button';
      btn.className = 'chip';
      btn.dataset.group = chip.group;
      btn.textContent = chip.label;
      btn.addEventListener('click', () => {
        // Set before the redraw, because renderTracks takes no argument and reads the group from
        // this variable.
        groupFilter = chip.group;
        markSeg(bar, 'group', groupFilter);
        renderTracks();
      });
      return btn;
    }),
  );
  markSeg(bar, 'group', groupFilter);
}

function trackCard(track: Track): HTMLElement {
  const card = el('button', 'track-card');
  card.type = 'button';
  card.dataset.id = track.id;
  const glyph = el('span', 'track-glyph', track.glyph);
  glyph.style.background = track.accent;
  const names = el('span', 'track-names');
  names.append(el('span', 'track-name', track.name), el('span', 'track-group', groupName(track.group)));
  const top = el('span', 'track-top');
  top.append(glyph, names);
  const tags = el('span', 'tags');
  // A track with six keywords shows its first four here, while the search still matches all six.
  tags.append(...track.keywords.slice(0, CARD_KEYWORDS).map((k) => el('span', 'tag', k)));
  const foot = el('span', 'track-foot');
  foot.append(el('span', '', trackFoot(track)), el('span', 'go', '查看 →'));
  card.append(top, el('span', 'tagline', track.tagline), tags, foot);
  card.addEventListener('click', () => trackDetail(track));
  return card;
}

/** Redraws the track cards for the current filter and search text. */
export function renderTracks(): void {
  const shown = filterTracks(groupFilter, byId<HTMLInputElement>('trackSearch').value);
  const grid = byId('trackGrid');
  // Replacing the children drops the old cards along with their listeners; an empty result leaves
  // a single notice in the grid.
  grid.replaceChildren(...(shown.length ? shown.map(trackCard) : [el('div', 'empty', NO_MATCH)]));
}

export function trackDetail(track: Track): void {
  openModal({
    title: trackDetailTitle(track),
    body: trackDetailBody(track),
    buttons: [
      { label: '关闭', style: 'ghost', onClick: closeModal },
      { label: '用这个赛道写', style: 'primary', onClick: () => writeInTrack(track) },
    ],
  });
}

function writeInTrack(track: Track): void {
  // Set first, since neither command is handed the track.
  state.trackId = track.id;
  run('brief.syncTrack');
  run('view.show', 'studio');
  closeModal();
  toast(`已切到「${track.name}」，填个关键词就能写`);
}
