// The brief panel: track select, keyword chips, length, style and persona, and the brief it makes.
import { GROUPS, LENGTHS, nearestLength, PERSONAS, STYLES, TRACKS, DEFAULT_WORDS } from '../../../../shared/tracks';
import { saveConfig } from '../../core/config';
import { byId, markSeg } from '../../ui/dom';
import { lengthWords, track } from '../../core/lookups';
import { run } from '../../core/commands';
import { state, touch, update } from '../../core/state';
import type { Brief } from '../../../../shared/bridge-contract';


const KEYWORD_CHIPS = 8;

/**
 * Trimmed for the brief only: a field holding just spaces reads as empty, and an empty keyword
 * makes the offline writer pick a random one.
 */
const fieldValue = (id: string) => byId<HTMLInputElement | HTMLTextAreaElement>(id).value.trim();

/** The option text: the track's name and the first part of its tagline ("情感 · 婚恋"). */
export function trackOptionText(name: string, tagline: string): string {
  // A tagline without the separator is used whole, since split then gives it back as its single
  // part.
  return `${name} · ${tagline.split('·')[0].trim()}`;
}

/**
 * Meant to run once: the options are replaced at each call, but a second call would add a second
 * change listener to the same select.
 */
export function buildTrackSelect(): void {
  const select = byId<HTMLSelectElement>('trackSelect');
  const groups = GROUPS.map((group) => {
    const tracks = TRACKS.filter((t) => t.group === group.id);
    // A group without tracks becomes null here and is filtered out below, so no empty heading
    // shows in the select.
    if (tracks.length === 0) return null;
    const optgroup = document.createElement('optgroup');
    optgroup.label = group.name;
    for (const t of tracks) optgroup.append(new Option(trackOptionText(t.name, t.tagline), t.id));
    return optgroup;
  });
  select.replaceChildren(...groups.filter((g): g is HTMLOptGroupElement => g !== null));
  select.addEventListener('change', () => {
    // The choice goes into the state first, because syncTrackUI takes no id and asks track() for
    // the current one.
    state.trackId = select.value;
    syncTrackUI();
  });
}

function segButton(id: string, name: string, desc: string, onClick: () => void): HTMLButtonElement {
  const btn = document.createElement('button');
  btn.type = 'button';
  btn.dataset.id = id;
  btn.textContent = name;
  btn.title = desc;
  btn.addEventListener('click', onClick);
  return btn;
}

/**
 * Builds the controls without marking a choice. syncTrackUI marks the length, and
 * briefPart.restore marks both segments and sets the persona select.
 */
export function buildSegs(): void {
  const lengthSeg = byId('lengthSeg');
  lengthSeg.replaceChildren(
    ...LENGTHS.map((l) =>
      segButton(l.id, l.name, l.desc, () => {
        // Unlike style and persona, a picked length is not written to the config. It holds until
        // the next syncTrackUI, which replaces it with the length nearest to the track's own.
        state.lengthId = l.id;
        markSeg(lengthSeg, 'id', l.id);
      }),
    ),
  );
  const styleSeg = byId('styleSeg');
  styleSeg.replaceChildren(
    ...STYLES.map((s) =>
      segButton(s.id, s.name, s.desc, () => {
        state.styleId = s.id;
        markSeg(styleSeg, 'id', s.id);
        saveConfig({ editor: { styleId: s.id } });
      }),
    ),
  );
  const persona = byId<HTMLSelectElement>('personaSelect');
  persona.replaceChildren(...PERSONAS.map((p) => new Option(p.name, p.id)));
  persona.addEventListener('change', () => {
    state.personaId = persona.value;
    saveConfig({ editor: { personaId: persona.value } });
  });
}

function keywordChips(keywords: readonly string[]): HTMLButtonElement[] {
  return keywords.slice(0, KEYWORD_CHIPS).map((kw) => {
    const chip = document.createElement('button');
    chip.type = 'button';
    chip.className = 'chip';
    chip.textContent = kw;
    chip.addEventListener('click', () => {
      // Replaces whatever was typed. Nothing else has to be told, as buildBrief reads the field
      // when the brief is made.
      byId<HTMLInputElement>('keyword').value = kw;
    });
    return chip;
  });
}

/** Applies the current track to the panel, the length and the theme; the paper and the cover follow the state. */
export function syncTrackUI(silent?: boolean): void {
  const t = track();
  // The id of the track that was found is written back, so the state, the select and the labels
  // below all name the same track.
  update({ trackId: t.id });
  touch('trackId');
  byId<HTMLSelectElement>('trackSelect').value = t.id;
  byId('trackChip').textContent = t.name;
  byId('trackTip').textContent = `${t.audience}｜${t.tagline}`;
  byId('kwChips').replaceChildren(...keywordChips(t.keywords ?? []));
  // A missing or zero track length falls back to DEFAULT_WORDS, and nearestLength turns the word
  // count into one of the selectable lengths. This overrides an earlier pick by the user.
  state.lengthId = nearestLength(t.length || DEFAULT_WORDS).id;
  markSeg(byId('lengthSeg'), 'id', state.lengthId);
  run('theme.auto', silent);
  saveConfig({ editor: { lastTrackId: t.id } });
}

export function buildBrief(): Brief {
  return {
    trackId: state.trackId,
    keyword: fieldValue('keyword'),
    materials: fieldValue('materials'),
    angle: fieldValue('angle'),
    extra: fieldValue('extra'),
    words: lengthWords(),
    styleId: state.styleId,
    personaId: state.personaId,
    lengthId: state.lengthId,
    audience: track().audience,
  };
}

/**
 * Each name is both the element id of the field and its key in the saved document, so renaming one
 * loses that field from copies saved before.
 */
const BRIEF_FIELDS = ['keyword', 'materials', 'angle', 'extra'] as const;

/** The brief as the working copy keeps it: the typed fields and the length, style and persona picked. */
export const briefPart = {
  save(): Record<string, string> {
    const doc: Record<string, string> = { lengthId: state.lengthId, styleId: state.styleId, personaId: state.personaId };
    // Stored untrimmed, unlike in buildBrief, so that the text comes back exactly as typed.
    for (const id of BRIEF_FIELDS) doc[id] = byId<HTMLInputElement | HTMLTextAreaElement>(id).value;
    return doc;
  },
  // Takes the value as untyped data and checks each entry by itself, so one bad entry does not
  // stop the others. It does not go through syncTrackUI, which would replace the restored length
  // with the track's.
  restore(value: unknown): void {
    if (!value || typeof value !== 'object') return;
    const doc = value as Record<string, unknown>;
    // An empty string is still a string and clears the field; a missing key leaves the field as it
    // is.
    for (const id of BRIEF_FIELDS) if (typeof doc[id] === 'string') byId<HTMLInputElement | HTMLTextAreaElement>(id).value = doc[id] as string;
    // An id that is not in the current list is ignored and the present choice stays.
    if (LENGTHS.some((l) => l.id === doc.lengthId)) state.lengthId = doc.lengthId as string;
    if (STYLES.some((s) => s.id === doc.styleId)) state.styleId = doc.styleId as string;
    if (PERSONAS.some((p) => p.id === doc.personaId)) state.personaId = doc.personaId as string;
    // The controls are set from the state, not from the document, so they are right for rejected
    // ids too.
    markSeg(byId('lengthSeg'), 'id', state.lengthId);
    markSeg(byId('styleSeg'), 'id', state.styleId);
    byId<HTMLSelectElement>('personaSelect').value = state.personaId;
  },
};
