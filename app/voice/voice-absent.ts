// Desktop voice where the platform has none (Linux): every control does nothing, no page is
// registered for talk input.
import type { DesktopVoice } from './voice-main';

export const absentVoice: DesktopVoice = {
  command: () => undefined,
  attachKeys: () => undefined,
  release: () => undefined,
  focusLost: () => undefined,
  suspendInput: () => undefined,
  resumeInput: () => undefined,
  start: () => undefined,
  stop: () => undefined,
  refresh: () => undefined,
  isPushToTalkKey: () => false,
  mouseReport: () => undefined,
  registeredPages: () => [],
  callPage: () => undefined,
};

/** Whether this platform has desktop voice. */
export function hasDesktopVoice(platform: NodeJS.Platform): boolean {
  return platform === 'darwin' || platform === 'win32';
}
