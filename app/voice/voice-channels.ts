// The voice mouse hook's messages between the page bridges and the voice controller.
export const voiceMouseChannels = {
  /** Page to main: { button: 1 | 3 | 4, held: boolean }. */
  report: 'lyrra-voice:mouse',
  /** Main to page: the mouse binding { button?, capture, enabled }. */
  binding: 'lyrra-voice:mouse-binding',
} as const;
