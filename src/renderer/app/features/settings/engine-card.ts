// The engine card at the foot of the rail: which writing engine the saved config puts to work.
import { byId } from '../../ui/dom';
import { engineCard } from './settings-form';
import { hasAI } from '../../core/lookups';
import { state } from '../../core/state';

export function renderEngineCard(): void {
  const card = engineCard(state.cfg?.ai, hasAI());
  byId('enginePulse').classList.toggle('on', card.on);
  byId('engineName').textContent = card.name;
  byId('engineSub').textContent = card.sub;
}
