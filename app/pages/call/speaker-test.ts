// The speaker test: a short 440 Hz tone with a soft attack and release, played through an audio
// element so it reaches the chosen speaker.

const frequency = 440;
const peakGain = 0.15;
const attackEnd = 0.04;
const toneEnd = 0.55;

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
    const oscillator = context.createOscillator();
    oscillator.frequency.value = frequency;
    const gain = context.createGain();
    const destination = context.createMediaStreamDestination();
    oscillator.connect(gain);
    gain.connect(destination);
    element.srcObject = destination.stream;
    document.body.append(element);
    await route(element);
    await element.play();
    await context.resume();
    const start = context.currentTime;
    gain.gain.setValueAtTime(0, start);
    gain.gain.linearRampToValueAtTime(peakGain, start + attackEnd);
    gain.gain.linearRampToValueAtTime(0, start + toneEnd);
    await new Promise<void>((done) => {
      oscillator.onended = () => done();
      oscillator.start(start);
      oscillator.stop(start + toneEnd);
    });
  } finally {
    release();
  }
}
