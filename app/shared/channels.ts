// Every message channel between a page bridge and the main controller, in one place. Bridges and the
// main process import these names so both ends always agree.

export const shellChannels = {
  /** Page to main, request: a shell command name and its optional value. */
  command: 'lyrra-shell:command',
  /** Main to page: the whole shell state record. */
  state: 'lyrra-shell:state',
  /** Main to page: the live microphone meter { level, peak }. */
  level: 'lyrra-shell:level',
  /** Main to page: preview this startup sound id. */
  startupSoundPreview: 'lyrra-shell:startup-sound-preview',
  /** Main to page: { path, preview } for the notification sound player. */
  notificationSound: 'lyrra-shell:notification-sound',
  /** Main to page: "chat" or "roon", focus that dock rail button. */
  dockFocus: 'lyrra-shell:dock-focus',
} as const;
