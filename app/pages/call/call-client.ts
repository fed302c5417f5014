// The video provider's call client behind the small interface the call page uses. The client is
// created in its evaluation-free mode: the page's policy forbids evaluating code, and the option is
// honoured only inside `dailyConfig` (at the top level it is silently ignored).
import Daily, { type DailyParticipant } from '@daily-co/daily-js';
import type { CallClientEvents, CallParticipant, CreateCallClient } from './call-client-types';

/**
 * Adapts a Daily call object to the CallClient shape. Daily's events are passed on as the page's
 * own callbacks, and its participant records are converted by participantOf whenever the page asks
 * for them. Audio and video start off and without a device; the page supplies its own tracks.
 */
function participantOf(participant: DailyParticipant): CallParticipant {
  const result: CallParticipant = {
    local: participant.local,
    sessionId: participant.session_id,
    userId: participant.user_id,
    userName: participant.user_name,
  };
  const audio = participant.tracks.audio.persistentTrack;
  // Falls back to the plain track when there is no persistent one; audio has no such fallback.
  const video = participant.tracks.video.persistentTrack ?? participant.tracks.video.track;
  if (audio !== undefined) result.audioTrack = audio;
  if (video !== undefined) result.videoTrack = video;
  return result;
}

export const createCallClient: CreateCallClient = (events: CallClientEvents) => {
  const call = Daily.createCallObject({
    dailyConfig: { avoidEval: true },
    audioSource: false,
    videoSource: false,
    startAudioOff: true,
    startVideoOff: true,
  });
  // Five events share this callback and their details are dropped, so the page reads
  // participants() again to see what changed.
  const changed = (): void => events.participantsChanged();
  for (const name of [
    'participant-joined',
    'participant-left',
    'participant-updated',
    'track-started',
    'track-stopped',
  ] as const) {
    call.on(name, changed);
  }
  // An empty peer id also becomes undefined, meaning no speaker.
  call.on('active-speaker-change', (event) => events.activeSpeaker(event.activeSpeaker.peerId || undefined));
  call.on('network-connection', (event) => events.network(event.event));
  call.on('left-meeting', () => events.ended());
  // Shares its callback with leaving, and nothing here prevents ended from being called twice.
  call.on('error', () => events.ended());

  return {
    async join(url, token) {
      await call.join({
        url,
        token,
        audioSource: false,
        videoSource: false,
        startAudioOff: true,
        startVideoOff: true,
      });
    },
    participants: () => Object.values(call.participants()).map(participantOf),
    setLocalAudio: (on) => void call.setLocalAudio(on),
    setLocalVideo: (on) => void call.setLocalVideo(on),
    async setAudioInput(track) {
      // Names only the audio source, leaving video out of the request.
      await call.setInputDevicesAsync({ audioSource: track });
    },
    async setVideoInput(track) {
      await call.setInputDevicesAsync({ videoSource: track });
    },
    destroy: () => call.destroy(),
  };
};
