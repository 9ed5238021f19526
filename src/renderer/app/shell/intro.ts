// The first-run overlay "三步上手", shown until "开始写" is pressed once in this data directory.
import { TRACKS } from '../../../shared/tracks';
import { saveConfig, writeConfigNow } from '../core/config';
import { byId } from '../ui/dom';
import { state } from '../core/state';
import type { ConfigPatch } from '../core/types';

export function showIntroIfNew(): void {
  // A missing config or flag counts as a first run; only a stored `true` keeps the overlay hidden.
  if (state.cfg?.app?.firstRunDone !== true) byId('intro').hidden = false;
}

export function wireIntro(): void {
  byId('introTracks').textContent = `${TRACKS.length} 个赛道各有读者画像、骨架和标题公式，选好就预填参数。`;
  byId('introStart').addEventListener('click', () => {
    // Hidden before the config is written, so the overlay closes at once and does not wait for the
    // write.
    byId('intro').hidden = true;
    const patch: ConfigPatch = { app: { firstRunDone: true } };
    saveConfig(patch);
    void writeConfigNow(patch);
  });
}
