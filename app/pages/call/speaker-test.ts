// The speaker test: a short 440 Hz tone with a soft attack and release, played through an audio
// element so it reaches the chosen speaker.

const frequency = 440;
const peakGain = 0.15;
const attackEnd = 0.04;
const toneEnd = 0.55;

/** Schedules the tone from `start` into `destination`; resolves when it has stopped. */
export function scheduleTone(
  context: BaseAudioContext,
  destination: AudioNode,
  start: number,
): Promise<void> {
  const oscillator = context.createOscillator();
  oscillator.frequency.value = frequency;
  const gain = context.createGain();
  oscillator.connect(gain);
  gain.connect(destination);
  gain.gain.setValueAtTime(0, start);
  gain.gain.linearRampToValueAtTime(peakGain, start + attackEnd);
  gain.gain.linearRampToValueAtTime(0, start + toneEnd);
  return new Promise<void>((done) => {
    oscillator.onended = () => done();
    oscillator.start(start);
    oscillator.stop(start + toneEnd);
  });
}

/**
 * Plays the tone; `route` sends the element to the output device. Resolves when the tone has
 * ended, rejects when it could not play; either way everything it made is released.
 */
export async function playSpeakerTest(route: (element: HTMLAudioElement) => Promise<void>): Promise<void> {
  const context = new AudioContext();
  const element = document.createElement('audio');
  const release = (): void => {
    element.pause();
    element.srcObject = null;
    element.remove();
    context.close().catch(() => undefined);
  };
  try {
    const destination = context.createMediaStreamDestination();
    element.srcObject = destination.stream;
    document.body.append(element);
    await route(element);
    await element.play();
    await context.resume();
    await scheduleTone(context, destination, context.currentTime);
  } finally {
    release();
  }
}
