// What the track library shows: the group chips, the filtered cards and a track's detail, without the DOM.
import { esc } from '../../../../shared/themes';
import { GROUPS, TRACKS, type SkeletonStep, type Track, type TrackGroup } from '../../../../shared/tracks';

export const ALL_GROUPS = 'all';
export const CARD_KEYWORDS = 4;
export const NO_MATCH = '没有匹配的赛道，换个词试试。';

export interface GroupChip {
  group: string;
  label: string;
}

/** "全部 N" first, then one chip per group that has tracks, in group table order. */
export function groupChips(tracks: readonly Track[] = TRACKS, groups: readonly TrackGroup[] = GROUPS): GroupChip[] {
  const chips: GroupChip[] = [{ group: ALL_GROUPS, label: `全部 ${tracks.length}` }];
  for (const g of groups) {
    const n = tracks.filter((t) => t.group === g.id).length;
    if (n > 0) chips.push({ group: g.id, label: `${g.name} ${n}` });
  }
  return chips;
}

/** The tracks, in catalogue order, of the group (or all) whose name, tagline or keywords hold the search text. */
export function filterTracks(group: string, search: string, tracks: readonly Track[] = TRACKS): Track[] {
  const needle = search.trim();
  return tracks.filter(
    (t) => (group === ALL_GROUPS || t.group === group) && (!needle || (t.name + t.tagline + t.keywords.join('')).includes(needle)),
  );
}

export function trackFoot(track: Track): string {
  return `${track.structure.length} 段骨架 · 约 ${track.length} 字`;
}

export function trackDetailTitle(track: Track): string {
  return `${track.name} · ${track.tagline}`;
}

function section(title: string, className: string, lines: readonly string[]): string {
  return `<div class="detail-section ${className}"><h4>${esc(title)}</h4>${lines.map((l) => `<p>${l}</p>`).join('')}</div>`;
}

const KW_SLOT = '{kw}';

/** A title formula as written, its keyword placeholder marked but left unfilled. */
function formulaLine(formula: string): string {
  return esc(formula).split(KW_SLOT).join(`<span class="kw-slot">${KW_SLOT}</span>`);
}

function skeletonLine(step: SkeletonStep, i: number): string {
  const guide = step.g ? `<span class="skel-guide"> — ${esc(step.g)}</span>` : '';
  return `<b class="skel-no">${i + 1}. </b><span class="skel-head">${esc(step.h)}</span>${guide}`;
}

/** The modal body of a track (inside `.track-detail`); every catalogue text is escaped. */
export function trackDetailBody(track: Track): string {
  const facts: [string, string][] = [
    ['读者画像', track.audience],
    ['核心痛点', track.pain.join(' / ')],
    ['语气', track.tone],
    ['建议字数', `约 ${track.length} 字`],
  ];
  const kv = `<dl class="kv">${facts.map(([k, v]) => `<dt>${esc(k)}</dt><dd>${esc(v)}</dd>`).join('')}</dl>`;
  const tags = track.keywords.map((w) => `<span class="tag">${esc(w)}</span>`).join('');
  const parts = [
    kv,
    section('内容骨架', 'skeleton', track.structure.map(skeletonLine)),
    section('标题公式', 'formulas', track.titles.map(formulaLine)),
    `<div class="detail-section"><h4>常用选题词</h4><div class="tags">${tags}</div></div>`,
    track.taboo.length ? section('赛道禁忌', 'taboos', track.taboo.map((t) => esc(t))) : '',
  ];
  return `<div class="track-detail">${parts.join('')}</div>`;
}
