// Releasing a voice seat with confirmation: up to three leave posts, pausing 250 ms and then 500 ms
// after a transient answer, so that a leave the user asked for is not lost to one bad moment.

export const voicePath = '/api/desktop/voice';
const pauses = [250, 500];

export type VoicePost = (path: string, body: unknown) => Promise<Response>;
export type Pause = (ms: number) => Promise<void>;

const timerPause: Pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** True when the service confirmed the release. */
export async function reportVoiceLeave(
  post: VoicePost,
  sessionId: string,
  pause: Pause = timerPause,
): Promise<boolean> {
  for (let attempt = 0; ; attempt += 1) {
    let transient: boolean;
    try {
      const response = await post(voicePath, { action: 'leave', sessionId });
      const status = response.status;
      if (response.ok || status === 404 || status === 410) return true;
      transient = status === 429 || status >= 500;
    } catch {
      transient = true;
    }
    const wait = pauses[attempt];
    if (!transient || wait === undefined) return false;
    await pause(wait);
  }
}
