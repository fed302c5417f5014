// The on-screen talk button: held while the pointer presses it (captured, so leaving the button
// does not let go) or while Space or Enter is down on it; sends "voice-held" only on a change.
import { useRef } from 'preact/hooks';
import { useCommand } from './commands';

interface HoldButtonProps {
  label: string;
  held: boolean;
  disabled: boolean;
  /** The key shortcut to announce, for keyboard controls. */
  keyShortcut: string | undefined;
}

export function HoldButton({ label, held, disabled, keyShortcut }: HoldButtonProps) {
  const send = useCommand();
  const lastSent = useRef(false);
  const set = (value: boolean): void => {
    if (lastSent.current === value) return;
    lastSent.current = value;
    send('voice-held', value);
  };
  const letGo = (): void => set(false);
  return (
    <button
      type="button"
      class="voice-hold"
      aria-pressed={held}
      aria-keyshortcuts={keyShortcut}
      disabled={disabled}
      onPointerDown={(event) => {
        event.currentTarget.setPointerCapture(event.pointerId);
        set(true);
      }}
      onPointerUp={letGo}
      onPointerCancel={letGo}
      onLostPointerCapture={letGo}
      onBlur={letGo}
      onKeyDown={(event) => {
        if (event.key !== ' ' && event.key !== 'Enter') return;
        event.preventDefault();
        if (!event.repeat) set(true);
      }}
      onKeyUp={(event) => {
        if (event.key !== ' ' && event.key !== 'Enter') return;
        event.preventDefault();
        letGo();
      }}
    >
      Hold to talk <kbd class="key-cap">{label}</kbd>
    </button>
  );
}
