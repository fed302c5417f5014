// The voice mouse hook: turns presses of the talk control's mouse button (middle, back, forward)
// into held and let-go reports for the voice controller, and keeps those presses from the page. It
// listens in the capture phase, takes only trusted events and starts with an empty binding.
import type { IpcRenderer } from 'electron';
import { voiceMouseChannels } from '../shared/channels';

export interface VoiceMouseLink {
  report(button: number, held: boolean): void;
  onBinding(listener: (binding: unknown) => void): void;
}

interface Binding {
  button?: number;
  capture: boolean;
  enabled: boolean;
}

/**
 * DOM button numbers: 1 is middle, 3 back and 4 forward. Left (0) and right (2) are missing, so no
 * binding can take them from the page.
 */
const talkButtons = new Set([1, 3, 4]);

/**
 * Reads an untyped message without throwing. Flags count only when exactly true, and an unlisted
 * button is left off: { button: 2, enabled: true } becomes enabled with no button, which matches
 * no press unless capture is on.
 */
function binding(raw: unknown): Binding {
  if (typeof raw !== 'object' || raw === null) return { capture: false, enabled: false };
  const { button, capture, enabled } = raw as Record<string, unknown>;
  const result: Binding = { capture: capture === true, enabled: enabled === true };
  if (typeof button === 'number' && talkButtons.has(button)) result.button = button;
  return result;
}

/** The hook's messages over the bridge's process link. */
export function ipcVoiceMouse(ipc: Pick<IpcRenderer, 'send' | 'on'>): VoiceMouseLink {
  return {
    report: (button, held) => ipc.send(voiceMouseChannels.report, { button, held }),
    onBinding: (listener) => {
      ipc.on(voiceMouseChannels.binding, (_event, raw: unknown) => listener(raw));
    },
  };
}

export function installVoiceMouse(target: Window, link: VoiceMouseLink): void {
  let current: Binding = { capture: false, enabled: false };
  let pressed: number | undefined;
  // Buttons whose press was swallowed and whose release must be too; clicks outlives it because
  // auxclick arrives after the release.
  const consumed = new Set<number>();
  const clicks = new Set<number>();

  // Safe to call from several events for one press: pressed is cleared before the report, so a
  // second call sends nothing.
  const release = (): void => {
    if (pressed === undefined) return;
    const button = pressed;
    pressed = undefined;
    link.report(button, false);
  };

  const swallow = (event: Event): void => {
    event.preventDefault();
    event.stopImmediatePropagation();
  };

  // Plain mouse events pass; pointer events from touch or pen do not.
  const isMouse = (event: MouseEvent): boolean =>
    !(event instanceof PointerEvent) || event.pointerType === 'mouse';

  const down = (event: MouseEvent): void => {
    if (!event.isTrusted || !talkButtons.has(event.button) || !isMouse(event)) return;
    const button = event.button;
    // With capture on, any of the three buttons is taken; otherwise only the bound one. Dropping a
    // leftover click mark lets the page receive this press's auxclick.
    if (!current.enabled || (!current.capture && button !== current.button)) {
      clicks.delete(button);
      return;
    }
    swallow(event);
    // A mousedown that follows pointerdown for the same press is still swallowed but not reported
    // twice.
    if (pressed === button) return;
    pressed = button;
    consumed.add(button);
    clicks.add(button);
    link.report(button, true);
  };

  const up = (event: MouseEvent): void => {
    // Tests consumed rather than the binding, so a press taken before a binding change still has
    // its release swallowed.
    if (!event.isTrusted || !consumed.has(event.button) || !isMouse(event)) return;
    swallow(event);
    consumed.delete(event.button);
    release();
  };

  const auxclick = (event: MouseEvent): void => {
    if (!event.isTrusted || !clicks.has(event.button)) return;
    swallow(event);
    clicks.delete(event.button);
  };

  const leave = (event: MouseEvent): void => {
    // A null relatedTarget means the pointer left the document, not that it moved between
    // elements. The button stays in consumed, so a later release is still kept from the page.
    if (event.isTrusted && event.relatedTarget === null) release();
  };

  const options = { capture: true };
  target.addEventListener('pointerdown', down, options);
  target.addEventListener('mousedown', down, options);
  target.addEventListener('pointerup', up, options);
  target.addEventListener('mouseup', up, options);
  target.addEventListener('auxclick', auxclick, options);
  target.addEventListener('pointercancel', (event) => event.isTrusted && release(), options);
  target.addEventListener('pointerout', leave, options);
  target.addEventListener('mouseout', leave, options);
  target.addEventListener(
    'blur',
    (event) => {
      if (!event.isTrusted) return;
      release();
      // A button let go in another window sends no release here, so old marks would otherwise
      // swallow a later event.
      consumed.clear();
      clicks.clear();
    },
    options,
  );

  link.onBinding((raw) => {
    const next = binding(raw);
    // Runs before current is replaced, since it compares the two. Moving the binding from 4 to 3
    // during a press reports 4 as let go; an identical enabled binding leaves the press held.
    if (!next.enabled || next.button !== current.button || next.capture !== current.capture) release();
    current = next;
  });
}
