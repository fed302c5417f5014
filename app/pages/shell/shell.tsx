// The shell page: drawn from the shell state record alone; every action is a command.
import { render } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { shellBridgeName, type ShellBridge, type ShellState } from '../../shared/shell-state';

function bridge(): ShellBridge | undefined {
  const candidate = (window as unknown as Record<string, unknown>)[shellBridgeName];
  return typeof candidate === 'object' && candidate !== null ? (candidate as ShellBridge) : undefined;
}

function Welcome({ state }: { state: ShellState }) {
  return (
    <main class="welcome" aria-busy={state.phase === 'loading'}>
      <img class="welcome-logo" src="logo.png" alt="Lyrra" />
      <p class="welcome-message" role="status">
        {state.message}
      </p>
    </main>
  );
}

function Workspace() {
  return (
    <header class="top-bar">
      <span class="top-bar-brand">Lyrra</span>
    </header>
  );
}

function Shell({ api }: { api: ShellBridge }) {
  const [state, setState] = useState<ShellState | undefined>(undefined);

  useEffect(() => {
    const motion = window.matchMedia('(prefers-reduced-motion: reduce)');
    const stop = api.onState(setState);
    const sendReady = (): void => void api.command('ready', motion.matches);
    motion.addEventListener('change', sendReady);
    sendReady();
    return () => {
      stop();
      motion.removeEventListener('change', sendReady);
    };
  }, [api]);

  const drawn = state !== undefined;
  useEffect(() => {
    if (!drawn) return;
    // Report the splash once it has actually been painted: the frame after the first draw.
    const frame = requestAnimationFrame(() => void api.command('splash-visible'));
    return () => cancelAnimationFrame(frame);
  }, [api, drawn]);

  if (state === undefined) return null;
  return state.phase === 'online' ? <Workspace /> : <Welcome state={state} />;
}

const root = document.getElementById('root');
const api = bridge();
if (root !== null && api !== undefined) render(<Shell api={api} />, root);
