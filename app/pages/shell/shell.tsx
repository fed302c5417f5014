// Entry of the shell page: finds the shell bridge, draws the page into #root and clears it when the
// page goes away.
import { render } from 'preact';
import { shellBridgeName, type ShellBridge } from '../../shared/shell-state';
import { Shell } from './shell-app';

function bridge(): ShellBridge | undefined {
  const candidate = (window as unknown as Record<string, unknown>)[shellBridgeName];
  return typeof candidate === 'object' && candidate !== null ? (candidate as ShellBridge) : undefined;
}

const root = document.getElementById('root');
const api = bridge();
if (root !== null && api !== undefined) {
  render(<Shell api={api} />, root);
  // Tearing the page down stops its subscriptions and sound players.
  window.addEventListener('pagehide', (event) => {
    if (!event.persisted) render(null, root);
  });
}
