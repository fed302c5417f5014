// Entry of the shell page: finds the shell bridge, draws the page into #root and clears it when the
// page goes away. The HTML already holds the first screen, so the drawing waits until that screen
// has been painted: the script never holds up the first picture.
import { render } from 'preact';
import { shellBridgeName, type ShellBridge } from '../../shared/shell-state';
import { Shell } from './shell-app';

function bridge(): ShellBridge | undefined {
  const candidate = (window as unknown as Record<string, unknown>)[shellBridgeName];
  return typeof candidate === 'object' && candidate !== null ? (candidate as ShellBridge) : undefined;
}

const root = document.getElementById('root');
const api = bridge();
/**
 * Calls `then` once the frame being prepared now has been produced, or after 100 ms at the latest
 * (a hidden window draws no frames, and the page must start all the same).
 */
function afterFirstPaint(then: () => void): void {
  let started = false;
  const start = (): void => {
    if (started) return;
    started = true;
    then();
  };
  requestAnimationFrame(() => setTimeout(start, 0));
  setTimeout(start, 100);
}

/** Drops the layout whitespace between the first screen's tags, which the drawing does not keep. */
function dropLayoutWhitespace(element: Element): void {
  const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
  const blank: Node[] = [];
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
    if ((node.textContent ?? '').trim() === '') blank.push(node);
  }
  for (const node of blank) node.parentNode?.removeChild(node);
}

if (root !== null && api !== undefined) {
  afterFirstPaint(() => {
    dropLayoutWhitespace(root);
    render(<Shell api={api} />, root);
  });
  // Tearing the page down stops its subscriptions and sound players.
  window.addEventListener('pagehide', (event) => {
    if (!event.persisted) render(null, root);
  });
}
