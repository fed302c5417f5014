// What the call page needs of the video provider's call client. `call-client.ts` is the one module
// that speaks to the provider's library; page tests build the page with a stand-in of this shape.

export interface CallParticipant {
  local: boolean;
  /** The participant's session id in the meeting. */
  sessionId: string;
  /** The member's voice session id (a GUID). */
  userId: string;
  userName: string;
  /** The persistent audio track, when there is one. */
  audioTrack?: MediaStreamTrack;
  videoTrack?: MediaStreamTrack;
}

export interface CallClientEvents {
  /** A participant joined, left or changed, or a track started or stopped. */
  participantsChanged(): void;
  /** The active speaker's peer id, or undefined for none. */
  activeSpeaker(peerId: string | undefined): void;
  /** The network connection changed: "interrupted" or another state. */
  network(state: string): void;
  /** The meeting was left or failed. */
  ended(): void;
}

export interface CallClient {
  /** Completes once joined; rejects otherwise. */
  join(url: string, token: string): Promise<void>;
  participants(): CallParticipant[];
  setLocalAudio(on: boolean): void;
  setLocalVideo(on: boolean): void;
  /** The given track becomes the one sent. */
  setAudioInput(track: MediaStreamTrack): Promise<void>;
  setVideoInput(track: MediaStreamTrack): Promise<void>;
  /** Leaves the meeting and releases the client. */
  destroy(): Promise<void>;
}

export type CreateCallClient = (events: CallClientEvents) => CallClient;
