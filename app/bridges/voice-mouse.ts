// The voice mouse hook: turns presses of the middle and side mouse buttons into talk-control reports
// while the voice controller has bound one, and keeps those presses from reaching the page. It
// listens in the capture phase and takes only trusted events.
import { ipcRenderer } from 'electron';
import { voiceMouseChannels } from '../shared/channels';

interface Binding {
  enabled: boolean;
  capture: boolean;
  button?: number;
}

const talkButtons = new Set([1, 3, 4]);

function bindingOf(raw: unknown): Binding | undefined {
  if (typeof raw !== 'object' || raw === null) return undefined;
  const record = raw as Record<string, unknown>;
  const binding: Binding = { enabled: record.enabled === true, capture: record.capture === true };
  if (typeof record.button === 'number' && talkButtons.has(record.button)) binding.button = record.button;
  return binding;
}

export function installVoiceMouse(target: Window = window): void {
  let binding: Binding = { enabled: false, capture: false };
  let pressed: number | undefined;
  const consumed = new Set<number>();
  const clicks = new Set<number>();

  const report = (button: number, held: boolean): void => {
    ipcRenderer.send(voiceMouseChannels.report, { button, held });
  };
  const release = (): void => {
    if (pressed === undefined) return;
    const button = pressed;
    pressed = undefined;
    report(button, false);
  };
  const swallow = (event: Event): void => {
    event.preventDefault();
    event.stopImmediatePropagation();
  };

  ipcRenderer.on(voiceMouseChannels.binding, (_event, raw: unknown) => {
    const next = bindingOf(raw);
    if (next === undefined) return;
    if (!next.enabled || next.button !== binding.button || next.capture !== binding.capture) release();
    binding = next;
  });

  const down = (event: MouseEvent): void => {
    if (!event.isTrusted || !talkButtons.has(event.button)) return;
    if (event instanceof PointerEvent && event.pointerType !== 'mouse') return;
    if (!binding.enabled || (!binding.capture && event.button !== binding.button)) {
      clicks.delete(event.button);
      return;
    }
    swallow(event);
    if (pressed === event.button) return;
    release();
    pressed = event.button;
    consumed.add(event.button);
    clicks.add(event.button);
    report(event.button, true);
  };
  const up = (event: MouseEvent): void => {
    if (!event.isTrusted || !consumed.has(event.button)) return;
    swallow(event);
    consumed.delete(event.button);
    release();
  };
  const auxClick = (event: MouseEvent): void => {
    if (!event.isTrusted || !clicks.has(event.button)) return;
    swallow(event);
    clicks.delete(event.button);
  };
  const options = { capture: true };
  target.addEventListener('pointerdown', down, options);
  target.addEventListener('mousedown', down, options);
  target.addEventListener('pointerup', up, options);
  target.addEventListener('mouseup', up, options);
  target.addEventListener('auxclick', auxClick, options);
  target.addEventListener('pointercancel', (event) => event.isTrusted && release(), options);
  target.addEventListener(
    'blur',
    (event) => {
      if (!event.isTrusted) return;
      release();
      consumed.clear();
      clicks.clear();
    },
    options,
  );
  target.addEventListener(
    'mouseout',
    (event) => {
      if (event.isTrusted && event.relatedTarget === null) release();
    },
    options,
  );
}
