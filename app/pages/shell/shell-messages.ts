// The page's side of the messages from the main controller: the shell state, the microphone level,
// startup sound previews, notification sounds and dock focus requests. Subscribed once when the page
// starts, with the sound players they drive; all stopped together when it is torn down.
import { useLayoutEffect, useRef } from 'preact/hooks';
import type { MicrophoneLevel, ShellBridge, ShellState } from '../../shared/shell-state';
import { focusDockRail } from './dock-focus';
import { createNotificationSound } from './notification-sound';
import { createStartupAudio } from './startup-audio';

export interface ShellMessageHandlers {
  /** A published record, after the startup sound player has seen it. */
  onState(state: ShellState): void;
  /** The live microphone level; it never enters the record. */
  onLevel(level: MicrophoneLevel): void;
}

export function useShellMessages(api: ShellBridge, handlers: ShellMessageHandlers): void {
  const latest = useRef(handlers);
  latest.current = handlers;

  useLayoutEffect(() => {
    const startup = createStartupAudio({ audio: new Audio(), random: () => Math.random() });
    const notification = createNotificationSound({
      audio: new Audio(),
      stopStartupPreview: () => startup.preview('none'),
    });
    const stops = [
      api.onState((state) => {
        if (typeof state !== 'object' || state === null) return;
        startup.update(state);
        latest.current.onState(state);
      }),
      api.onLevel((level) => latest.current.onLevel(level)),
      api.onStartupSoundPreview((id) => {
        notification.pause();
        startup.preview(id);
      }),
      api.onNotificationSound((sound) => notification.play(sound)),
      api.onDockFocus(focusDockRail),
    ];
    return () => {
      for (const stop of stops) stop();
      notification.dispose();
      startup.dispose();
    };
  }, [api]);
}
