// The voice panel at the window's bottom, bottom-up: the tray, the low-time warning bar and the
// settings panel, each as high as the voice layout says. It also moves the focus into the settings
// when they open and back out when they close.
import { useLayoutEffect, useRef } from 'preact/hooks';
import { voiceLayout } from '../../voice/voice-layout';
import { useCommand } from './commands';
import { VoiceSettingsPanel } from './voice-settings-panel';
import { VoiceTray } from './voice-tray';
import { voiceRecord, voiceText } from './voice-panel-values';

export function VoicePanel({ voice: published }: { voice: unknown }) {
  const send = useCommand();
  const voice = voiceRecord(published) ?? {};
  const layout = voiceLayout(voice);
  const settingsOpen = layout.total > 0 && voice.settingsOpen === true;
  const firstChoice = useRef<HTMLSelectElement>(null);
  const settingsButton = useRef<HTMLButtonElement>(null);
  const remembered = useRef<Element | null>(null);
  const wasOpen = useRef(false);

  useLayoutEffect(() => {
    if (settingsOpen && !wasOpen.current) {
      remembered.current = document.activeElement;
      firstChoice.current?.focus();
    } else if (!settingsOpen && wasOpen.current) {
      const back = remembered.current;
      remembered.current = null;
      if (back instanceof HTMLElement && back.isConnected) back.focus();
    }
    wasOpen.current = settingsOpen;
  }, [settingsOpen]);

  if (layout.total === 0) return null;

  const close = (): void => {
    send('voice-settings');
    const target = settingsButton.current ?? remembered.current;
    // Once it moved, closing must not send it back to where it was before the panel opened.
    remembered.current = target;
    if (target instanceof HTMLElement) target.focus();
  };
  const onKeyDown = (event: KeyboardEvent): void => {
    if (event.key !== 'Escape') return;
    event.preventDefault();
    event.stopPropagation();
    close();
  };

  return (
    <div class="voice-panel">
      {settingsOpen && (
        <VoiceSettingsPanel
          voice={voice}
          height={layout.panel}
          bottom={layout.tray + layout.warning}
          firstChoice={firstChoice}
          onKeyDown={onKeyDown}
          onDone={close}
        />
      )}
      {layout.warning > 0 && (
        <div class="voice-warning" role="alert" style={{ height: layout.warning, bottom: layout.tray }}>
          <strong>Voice time is running low</strong> {voiceText(voice.warning)}
        </div>
      )}
      <VoiceTray voice={voice} height={layout.tray} settingsButton={settingsButton} />
    </div>
  );
}
