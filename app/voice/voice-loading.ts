// Desktop voice as the main controller holds it: the voice code is a bundle of its own, loaded on
// first use on the platforms that have voice and never on the others, so it costs the start nothing
// before the platform is ready. The mouse hook's reports are registered at start like every page
// message; a report, an app event or a call that arrives first loads the voice on the spot.
import { BrowserWindow, dialog, Notification, session, shell, systemPreferences } from 'electron';
import type { Peer } from '../app-peers';
import type { AppContext } from '../core/app-context';
import { requireAppBundle } from '../core/app-files';
import type { PageMessages } from '../core/page-messages';
import { absentVoice, hasDesktopVoice } from './voice-absent';
import type { DesktopVoice } from './voice-main';
import { registerVoiceMouseReports } from './voice-mouse-reports';
import type { handElectron, wireVoiceController } from './voice-package';

interface VoicePackage {
  handElectron: typeof handElectron;
  wireVoiceController: typeof wireVoiceController;
}

export const voiceBundle = 'desktop-voice.js';

/** The voice bundle beside the main bundle, handed this app's Electron. */
function loadVoice(appDir: string): VoicePackage {
  const loaded = requireAppBundle<VoicePackage>(appDir, voiceBundle, ['handElectron', 'wireVoiceController']);
  loaded.handElectron({ BrowserWindow, dialog, Notification, session, shell, systemPreferences });
  return loaded;
}

export function wireVoice(context: AppContext, peer: Peer, messages: PageMessages): DesktopVoice {
  let made: DesktopVoice | undefined;
  const voice = (): DesktopVoice =>
    (made ??= hasDesktopVoice(context.platform)
      ? loadVoice(context.appDir).wireVoiceController(context, peer, messages)
      : absentVoice);
  registerVoiceMouseReports(
    {
      pageMessages: messages,
      origin: context.release.origin,
      shellPage: () => context.mainWindow()?.webContents,
    },
    voice,
  );
  return {
    command: (name, value) => voice().command(name, value),
    attachKeys: (contents) => voice().attachKeys(contents),
    release: () => voice().release(),
    focusLost: () => voice().focusLost(),
    suspendInput: () => voice().suspendInput(),
    resumeInput: () => voice().resumeInput(),
    start: () => voice().start(),
    stop: () => voice().stop(),
    refresh: () => voice().refresh(),
    isPushToTalkKey: (key) => voice().isPushToTalkKey(key),
    mouseReport: (button, held) => voice().mouseReport(button, held),
    registeredPages: () => voice().registeredPages(),
    callPage: () => voice().callPage(),
  };
}
