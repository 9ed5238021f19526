// The account status the page keeps (`state.wx`), fetched anew after every call that may change it,
// with the rail dot and the sync tab's cover line following it.
import { call } from '../../core/bridge';
import { run } from '../../core/commands';
import { state } from '../../core/state';
import { showCoverPick } from './sync-options';

export async function refreshWxStatus(): Promise<void> {
  const answer = await call((api) => api.wxStatus());
  if (answer.ok && answer.data) state.wx = answer.data;
  run('rail.wxDot', state.wx);
  showCoverPick();
}
