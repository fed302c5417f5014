// The moments desktop voice reacts to: the main window losing focus lets go of the talk control,
// the system's suspend and lock pause the talk input until resume and unlock, and a quit ends the call.
import type { AppEvents } from '../core/app-events';
import type { DesktopVoice } from './voice-main';

export function connectVoiceEvents(events: AppEvents, voice: () => DesktopVoice): void {
  events.on('windowChanged', (change) => {
    if (change === 'hide' || change === 'blur' || change === 'minimize') voice().focusLost();
  });
  events.on('powerChanged', (change) => {
    if (change === 'suspend' || change === 'lock-screen') voice().suspendInput();
    else voice().resumeInput();
  });
  events.on('quitStarted', () => voice().stop());
}
