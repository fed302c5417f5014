// The call page: joins the room's meeting through the call client, sends the microphone through the
// voice gate, plays the others on the chosen speaker, shows the cameras, and reports everything to
// the voice controller. In device setup it serves local tests without joining anything. Every
// capture and join is followed by a generation check so a slower, older one never wins.
import { callBridgeName, type CallBridge } from '../../shared/channels';
import { defaultVoiceSettings, voicePreferences, type VoiceSettings } from '../../shared/voice-settings';
import { createCallClient } from './call-client';
import type { CallClient, CallParticipant } from './call-client-types';
import { createVideoTiles, type TileSource } from './call-tiles';
import { playSpeakerTest } from './speaker-test';

/**
 * May be undefined when the page runs without a bridge; report() and the command registration use
 * optional chaining, so the page still loads and its reports are dropped.
 */
const bridge = (window as unknown as Record<string, CallBridge | undefined>)[callBridgeName];

const previewLine = 'Local preview · not shared with a Room';
/**
 * Milliseconds that participant changes are gathered before one report goes out.
 */
const participantsDelay = 180;
/**
 * Characters of a user id that identify a muted member. For a GUID that is the first two groups
 * with their hyphen: "01234567-89ab-cdef-…" becomes "01234567-89ab".
 */
const muteKeyLength = 13;
const notices = {
  speaker: 'Speaker unavailable. Using the system default.',
  microphoneDefault: 'Microphone unavailable. Using the system default.',
  microphoneUnavailable: 'Microphone access is unavailable. You can still listen.',
  microphoneLost: 'Microphone disconnected. Choose a device and try again.',
  cameraDefault: 'Camera unavailable. Using the system default.',
  cameraLost: 'Camera disconnected. Choose a device in Voice settings.',
  cameraUnavailable: 'Camera unavailable. Check your system camera settings and try again.',
  speakerTest: 'Couldn’t play the speaker test.',
};

/**
 * One capture's path: device stream, source node, gate node, destination node, and the gated track
 * that is sent. The later fields are optional because the chain is put into the state before its
 * nodes exist, so a half-built one can still be torn down.
 */
interface MicrophoneChain {
  stream: MediaStream;
  context: AudioContext;
  source?: MediaStreamAudioSourceNode;
  gate?: AudioWorkletNode;
  destination?: MediaStreamAudioDestinationNode;
  track?: MediaStreamTrack;
}

/**
 * Everything the page's functions share. Each generation counter is raised when its capture or
 * call is stopped or replaced; asynchronous work keeps the value it started with and compares it
 * after waiting, so an outdated result can be recognised and dropped.
 */
const state = {
  client: undefined as CallClient | undefined,
  settings: defaultVoiceSettings() as VoiceSettings,
  videoAllowed: false,
  preview: false,
  callGeneration: 0,
  microphone: undefined as MicrophoneChain | undefined,
  microphoneGeneration: 0,
  microphoneMuted: true,
  held: false,
  localTalking: false,
  camera: undefined as MediaStream | undefined,
  cameraGeneration: 0,
  cameraWanted: false,
  activeSpeaker: undefined as string | undefined,
  mutedPeers: new Set<string>(),
  audio: new Map<string, { element: HTMLAudioElement; track?: MediaStreamTrack }>(),
  lastParticipants: '',
  lastTalking: '',
  participantsTimer: undefined as ReturnType<typeof setTimeout> | undefined,
};

/**
 * Throws rather than returning null; the lookups below run while the module loads, so a page
 * without one of these elements fails at once instead of in the middle of a call.
 */
function element(id: string): HTMLElement {
  const found = document.getElementById(id);
  if (found === null) throw new Error(`The call page lacks #${id}.`);
  return found;
}

const roomLine = element('room-line');
const tiles = createVideoTiles(element('video-grid'), element('no-video'));

function report(message: Record<string, unknown>): void {
  bridge?.report(message);
}

function notice(message: string): void {
  report({ type: 'notice', message });
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function errorName(error: unknown): string {
  return isRecord(error) && typeof error.name === 'string' ? error.name : '';
}

/** The chosen device is gone or cannot give what was asked. */
function deviceMissing(error: unknown): boolean {
  const name = errorName(error);
  return name === 'NotFoundError' || name === 'OverconstrainedError';
}

function stopStream(stream: MediaStream | undefined): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

/**
 * A call counts from the moment its client is created, before the join has completed, so
 * microphone and camera commands already work while connecting.
 */
function inSession(): boolean {
  return state.client !== undefined || state.preview;
}

function muteKey(userId: string): string {
  return userId.slice(0, muteKeyLength);
}

// Output device

async function routeOutput(target: HTMLAudioElement): Promise<void> {
  // Engines without speaker routing leave the element on the system default.
  const sink = target as { setSinkId?: (id: string) => Promise<void> };
  if (typeof sink.setSinkId !== 'function') return;
  try {
    await sink.setSinkId(state.settings.output);
  } catch {
    // An empty sink id means the system default output. If even that is refused the element stays
    // where it was; the notice is sent either way and the caller never sees a rejection.
    await sink.setSinkId('').catch(() => undefined);
    notice(notices.speaker);
  }
}

// Participants

function participants(): CallParticipant[] {
  // A client that throws when asked for its people is treated like an empty meeting, so a sync or
  // report in progress still finishes.
  try {
    return state.client?.participants() ?? [];
  } catch {
    return [];
  }
}

function scheduleParticipants(): void {
  // The first request starts the timer and later ones join it without pushing it back: requests at
  // 0, 50 and 170 ms give one report at about 180 ms. Steady changes therefore cannot hold the
  // report off for ever.
  if (state.participantsTimer !== undefined) return;
  state.participantsTimer = setTimeout(sendParticipants, participantsDelay);
}

function sendParticipants(): void {
  state.participantsTimer = undefined;
  // The timer may fire after the call was left; without a client there is nobody to report.
  if (state.client === undefined) return;
  const present = participants();
  const talking: string[] = [];
  const people = present.map((participant) => {
    // The local member's state comes from the gate's own meter, while others talk only when they
    // are the active speaker. The muted check covers a talking flag left from before muting.
    const speaking = participant.local
      ? state.localTalking && !state.microphoneMuted
      : participant.sessionId === state.activeSpeaker;
    tiles.setSpeaking(participant.sessionId, speaking);
    if (speaking) talking.push(participant.userId);
    return {
      id: participant.userId,
      name: participant.userName,
      local: participant.local,
      muted: state.mutedPeers.has(muteKey(participant.userId)),
    };
  });
  // Who is talking changes several times a second while people speak; it goes in a small report of
  // its own, so the people list (and the record the main window draws from) changes only when
  // someone joins, leaves or is muted.
  const text = JSON.stringify(people);
  // Compared as text because the list is built anew each time. leave() resets the stored text to
  // '', which differs even from an empty list's "[]", so the first report of a call goes out.
  if (text !== state.lastParticipants) {
    state.lastParticipants = text;
    report({ type: 'participants', people });
  }
  const talkingText = JSON.stringify(talking);
  if (talkingText !== state.lastTalking) {
    state.lastTalking = talkingText;
    report({ type: 'talking', people: talking });
  }
}

// Remote audio and video tiles

function syncTiles(): void {
  if (!state.videoAllowed) {
    tiles.sync([]);
    return;
  }
  const sources: TileSource[] = [];
  const cameraTrack = state.camera?.getVideoTracks()[0];
  if (state.client !== undefined) {
    // The local tile shows the page's own camera stream and not the client's copy, so it follows
    // state.camera directly. A participant without a track gets no tile.
    for (const participant of participants()) {
      const track = participant.local ? cameraTrack : participant.videoTrack;
      if (track === undefined) continue;
      sources.push({
        sessionId: participant.sessionId,
        name: participant.userName,
        local: participant.local,
        track,
      });
    }
  } else if (state.preview && cameraTrack !== undefined) {
    sources.push({ sessionId: 'local-preview', name: 'Camera preview', local: true, track: cameraTrack });
  }
  tiles.sync(sources);
}

/**
 * Brings the audio elements in line with the client's current participants: adds, updates, then
 * removes. It can be run again at any time, so both client events and changed mutes simply call
 * it.
 */
function syncRemoteAudio(): void {
  const present = new Set<string>();
  for (const participant of participants()) {
    const track = participant.audioTrack;
    if (participant.local || track === undefined) continue;
    present.add(participant.sessionId);
    let entry = state.audio.get(participant.sessionId);
    if (entry === undefined) {
      const audio = document.createElement('audio');
      audio.autoplay = true;
      document.body.append(audio);
      entry = { element: audio };
      state.audio.set(participant.sessionId, entry);
      // A constant copy, since `entry` can be reassigned and the callback below needs a value
      // known to be defined. Playback is asked for again after routing, whether or not the chosen
      // speaker could be used.
      const made = entry;
      void routeOutput(audio).then(() => made.element.play().catch(() => undefined));
    }
    entry.element.muted = state.mutedPeers.has(muteKey(participant.userId));
    // The stream is replaced only when the track object itself changed; setting it on each pass
    // would restart playback whenever anyone joined or left.
    if (entry.track !== track) {
      entry.track = track;
      entry.element.srcObject = new MediaStream([track]);
      entry.element.play().catch(() => undefined);
    }
  }
  // removeAudio deletes from the map being walked. A JavaScript Map allows that for the current
  // entry without skipping others.
  for (const [id, entry] of state.audio) {
    if (present.has(id)) continue;
    removeAudio(id, entry.element);
  }
  syncTiles();
  scheduleParticipants();
}

function removeAudio(id: string, audio: HTMLAudioElement): void {
  audio.pause();
  audio.srcObject = null;
  audio.remove();
  state.audio.delete(id);
}

// Devices

async function reportDevices(): Promise<void> {
  let devices: MediaDeviceInfo[];
  try {
    devices = await navigator.mediaDevices.enumerateDevices();
  } catch {
    return;
  }
  // The browser's "default" entry is left out because an empty id in the settings already stands
  // for the system default. Cameras are listed only where video is allowed.
  const listed = devices
    .filter(
      (device) =>
        device.deviceId !== 'default' &&
        (device.kind === 'audioinput' ||
          device.kind === 'audiooutput' ||
          (device.kind === 'videoinput' && state.videoAllowed)),
    )
    .map((device) => ({ id: device.deviceId, kind: device.kind, name: device.label }));
  report({ type: 'devices', devices: listed });
}

// Microphone

function gateSettings(): { mode: string; held: boolean; sensitivity: string } {
  // The talk control counts as held only while unmuted, so a held key cannot open the gate of a
  // muted microphone.
  return {
    mode: state.settings.mode,
    held: state.held && !state.microphoneMuted,
    sensitivity: state.settings.sensitivity,
  };
}

function sendGateSettings(): void {
  state.microphone?.gate?.port.postMessage(gateSettings());
}

function stopMicrophoneChain(): void {
  // Raised even when there is no chain yet, so that a start still waiting for permission or for
  // the worklet finds itself outdated and releases what it captured.
  state.microphoneGeneration += 1;
  const chain = state.microphone;
  state.microphone = undefined;
  if (chain !== undefined) {
    // Stopping a track from script fires no "ended" event, so this does not set off the restart
    // listener that startMicrophone puts on the device's tracks.
    stopStream(chain.stream);
    chain.track?.stop();
    chain.source?.disconnect();
    chain.gate?.disconnect();
    if (chain.gate !== undefined) chain.gate.port.onmessage = null;
    chain.context.close().catch(() => undefined);
  }
  state.localTalking = false;
  scheduleParticipants();
}

const audioConstraints = { echoCancellation: true, autoGainControl: true, noiseSuppression: true };

async function captureMicrophone(): Promise<MediaStream> {
  // An empty id asks for the system default directly. A named device is requested with `exact`, so
  // a missing one fails instead of being silently swapped; only that kind of failure falls back to
  // the default. A refused permission is passed on to the caller.
  const input = state.settings.input;
  if (input === '') return navigator.mediaDevices.getUserMedia({ audio: audioConstraints });
  try {
    return await navigator.mediaDevices.getUserMedia({
      audio: { ...audioConstraints, deviceId: { exact: input } },
    });
  } catch (error) {
    if (!deviceMissing(error)) throw error;
    const stream = await navigator.mediaDevices.getUserMedia({ audio: audioConstraints });
    notice(notices.microphoneDefault);
    return stream;
  }
}

async function startMicrophone(from: 'unmute' | 'restart'): Promise<void> {
  if (!inSession()) return;
  // Cleared before the capture, not after it: a mute that arrives during the waits below sets it
  // again, and stale() then sees it. Sending stays off until the new track is in place.
  state.microphoneMuted = false;
  state.client?.setLocalAudio(false);
  stopMicrophoneChain();
  // Must be read after stopMicrophoneChain, which raises the counter; read earlier, this start
  // would count itself as outdated.
  const generation = state.microphoneGeneration;
  const owner = state.client;
  const stale = (): boolean =>
    generation !== state.microphoneGeneration || owner !== state.client || state.microphoneMuted;
  let stream: MediaStream | undefined;
  let context: AudioContext | undefined;
  try {
    stream = await captureMicrophone();
    // The permission prompt can keep the capture waiting for long, so the user may have muted,
    // left or chosen another device by now. The stream is not in the state yet and has to be
    // stopped here.
    if (stale()) {
      stopStream(stream);
      return;
    }
    context = new AudioContext();
    await context.audioWorklet.addModule(new URL('voice-gate.js', location.href).href);
    await context.resume();
    if (stale()) {
      stopStream(stream);
      context.close().catch(() => undefined);
      return;
    }
    const chain: MicrophoneChain = { stream, context };
    // From here stopMicrophoneChain can find and release the stream and context, which is why the
    // stale check after setAudioInput returns without cleaning up.
    state.microphone = chain;
    const destination = context.createMediaStreamDestination();
    destination.channelCount = 1;
    const source = context.createMediaStreamSource(stream);
    const gate = new AudioWorkletNode(context, 'lyrra-voice-gate', {
      numberOfInputs: 1,
      numberOfOutputs: 1,
      outputChannelCount: [1],
    });
    Object.assign(chain, { source, gate, destination, track: destination.stream.getAudioTracks()[0] });
    gate.port.onmessage = (event: MessageEvent<unknown>) => {
      // A message from a replaced gate may still be queued; comparing chains keeps it from marking
      // the member as talking.
      if (state.microphone !== chain || !isRecord(event.data)) return;
      state.localTalking = event.data.talking === true;
      report({ type: 'level', level: event.data.level, peak: event.data.peak });
      scheduleParticipants();
    };
    // Sent before the source is connected. The gate starts out in voice activation with the
    // balanced threshold, and would otherwise treat the first sound by those rules even in
    // push-to-talk.
    sendGateSettings();
    source.connect(gate);
    gate.connect(destination);
    for (const track of stream.getAudioTracks()) {
      track.addEventListener('ended', () => {
        // The device went away during use. The restart tries the chosen device again, and
        // captureMicrophone falls back to the default if it is missing.
        if (state.microphone === chain && !state.microphoneMuted) void startMicrophone('restart');
      });
    }
    const gated = chain.track;
    if (gated === undefined) throw new Error('The gate gave no track.');
    // The gated track is handed over before sending is turned on, so the raw microphone is never
    // what this page gives the client. Device setup has no client and uses the chain for the level
    // meter alone.
    if (state.client !== undefined) await state.client.setAudioInput(gated);
    if (stale()) return;
    state.client?.setLocalAudio(true);
    report({ type: 'mic', muted: false });
    void reportDevices();
  } catch (error) {
    stopStream(stream);
    // A newer start, a mute or a leave has taken over: this one releases its own capture and sends
    // no report, because the mute state now belongs to the other.
    if (generation !== state.microphoneGeneration || owner !== state.client) {
      if (state.microphone?.context !== context) context?.close().catch(() => undefined);
      return;
    }
    // The failure may have come before the chain was stored, so the context is closed here too.
    // When it was stored, stopMicrophoneChain closes it a second time and that rejection is
    // swallowed.
    context?.close().catch(() => undefined);
    state.microphoneMuted = true;
    state.client?.setLocalAudio(false);
    stopMicrophoneChain();
    const name = errorName(error);
    // `denied` separates a refused permission from a missing or failing device.
    report({ type: 'mic', muted: true, denied: name === 'NotAllowedError' || name === 'SecurityError' });
    notice(from === 'unmute' ? notices.microphoneUnavailable : notices.microphoneLost);
  }
}

function muteMicrophone(): void {
  state.microphoneMuted = true;
  // Forgetting the held control means a later unmute in push-to-talk begins with the gate closed
  // until the control is pressed again.
  state.held = false;
  state.client?.setLocalAudio(false);
  stopMicrophoneChain();
  report({ type: 'mic', muted: true });
}

// Camera

function stopCamera(): void {
  // Says that the user wants the camera on, including while a capture is pending. startCamera
  // calls this function first and so has to set the flag again afterwards.
  state.cameraWanted = false;
  state.cameraGeneration += 1;
  state.client?.setLocalVideo(false);
  stopStream(state.camera);
  state.camera = undefined;
  syncTiles();
}

/**
 * The `ideal` values are preferences a camera may miss; `max` is binding, so a frame rate above 24
 * is not accepted.
 */
const videoConstraints = { width: { ideal: 640 }, height: { ideal: 360 }, frameRate: { ideal: 20, max: 24 } };

async function captureCamera(): Promise<MediaStream> {
  const camera = state.settings.camera;
  if (camera === '') return navigator.mediaDevices.getUserMedia({ video: videoConstraints });
  try {
    return await navigator.mediaDevices.getUserMedia({
      video: { ...videoConstraints, deviceId: { exact: camera } },
    });
  } catch (error) {
    if (!deviceMissing(error)) throw error;
    const stream = await navigator.mediaDevices.getUserMedia({ video: videoConstraints });
    notice(notices.cameraDefault);
    return stream;
  }
}

async function startCamera(): Promise<void> {
  if (!inSession() || !state.videoAllowed) return;
  stopCamera();
  state.cameraWanted = true;
  // Read after stopCamera has raised the counter. Any later stop, restart or change of client
  // makes current() false.
  const generation = state.cameraGeneration;
  const owner = state.client;
  const current = (): boolean => generation === state.cameraGeneration && owner === state.client;
  let stream: MediaStream | undefined;
  try {
    stream = await captureCamera();
    // Returning here is enough: the stream was not stored in the state, so the `finally` block
    // stops it.
    if (!current()) return;
    state.camera = stream;
    const track = stream.getVideoTracks()[0];
    if (state.client !== undefined && track !== undefined) {
      await state.client.setVideoInput(track);
      if (!current()) return;
      state.client.setLocalVideo(true);
    }
    const captured = stream;
    track?.addEventListener('ended', () => {
      // The listener outlives its stream's use; a track that ends after the camera was replaced
      // must not turn the new one off.
      if (state.camera !== captured) return;
      stopCamera();
      report({ type: 'camera', on: false });
      notice(notices.cameraLost);
    });
    syncTiles();
    report({ type: 'camera', on: true });
    void reportDevices();
  } catch {
    if (!current()) return;
    stopCamera();
    report({ type: 'camera', on: false });
    notice(notices.cameraUnavailable);
  } finally {
    // Covers each way out, including early returns and errors: a stream that is not the current
    // camera is stopped, so the device does not stay on unseen. Stopping it twice does no harm.
    if (stream !== undefined && state.camera !== stream) stopStream(stream);
  }
}

// Joining and leaving

async function join(url: string, token: string): Promise<void> {
  // The connect command raises the counter before calling this, so the value belongs to this call
  // alone until the next connect or leave.
  const generation = state.callGeneration;
  const mine = (): boolean => generation === state.callGeneration;
  const client = createCallClient({
    participantsChanged: () => {
      if (mine() && state.client === client) syncRemoteAudio();
    },
    activeSpeaker: (peerId) => {
      if (!mine() || state.client !== client) return;
      state.activeSpeaker = peerId;
      scheduleParticipants();
    },
    network: (networkState) => {
      if (mine() && state.client === client)
        report({ type: 'reconnecting', value: networkState === 'interrupted' });
    },
    ended: () => {
      if (mine()) report({ type: 'ended' });
    },
  });
  // Stored before the join completes so that a leave during the wait can destroy the client, and a
  // second connect is ignored meanwhile.
  state.client = client;
  try {
    await client.join(url, token);
  } catch {
    // A failed join is reported like an ended meeting. The client stays in the state until a leave
    // command removes it.
    if (mine()) report({ type: 'ended' });
    return;
  }
  if (!mine()) return;
  report({ type: 'connected' });
  syncRemoteAudio();
  void reportDevices();
}

function leave(): void {
  // Raised first, so an "ended" event caused by destroying the client below is not reported as the
  // meeting ending by itself.
  state.callGeneration += 1;
  state.preview = false;
  // The next call reports its people and talkers afresh, even when they match this call's last.
  state.lastParticipants = '';
  state.lastTalking = '';
  state.microphoneMuted = true;
  stopMicrophoneChain();
  stopCamera();
  const client = state.client;
  // Cleared only after the camera was stopped, because stopCamera still tells the client to stop
  // sending video. A participants timer left running finds no client and does nothing.
  state.client = undefined;
  if (client !== undefined) {
    // Both forms of failure are absorbed, a rejected promise and an exception thrown at once, so
    // the audio elements and tiles below are removed regardless.
    try {
      client.destroy().catch(() => undefined);
    } catch {
      // A client that fails to go away is gone for this page all the same.
    }
  }
  for (const [id, entry] of state.audio) removeAudio(id, entry.element);
  syncTiles();
}

function takeCommon(value: Record<string, unknown>): void {
  state.settings = voicePreferences(value.settings);
  state.videoAllowed = value.videoAllowed === true;
}

/**
 * Answers undefined for something that is not a list, and drops items that are not strings. The
 * muted-peers command relies on the difference: an empty list unmutes everyone, a malformed value
 * changes nothing.
 */
function textList(value: unknown): string[] | undefined {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : undefined;
}

function handleCommand(name: string, value: unknown): void {
  if (name === 'connect') {
    // Ignored while a client exists, so a leave has to come first. A running preview does not
    // block it.
    if (state.client !== undefined || !isRecord(value)) return;
    if (typeof value.url !== 'string' || typeof value.token !== 'string') return;
    roomLine.textContent = typeof value.roomName === 'string' ? value.roomName : '';
    state.callGeneration += 1;
    takeCommon(value);
    state.mutedPeers = new Set(textList(value.mutedPeers) ?? []);
    void join(value.url, value.token);
    return;
  }
  if (name === 'preview') {
    if (state.client !== undefined || !isRecord(value)) return;
    state.preview = true;
    takeCommon(value);
    roomLine.textContent = previewLine;
    void reportDevices();
    return;
  }
  if (name === 'leave') {
    leave();
    return;
  }
  // The three commands above start or end a session; the rest make sense only inside one and are
  // ignored otherwise.
  if (!inSession()) return;
  switch (name) {
    case 'devices':
      void reportDevices();
      return;
    case 'unmute':
      void startMicrophone('unmute');
      return;
    case 'mute':
      muteMicrophone();
      return;
    case 'held':
      // Remembered even while muted; gateSettings decides whether it counts.
      state.held = value === true;
      sendGateSettings();
      return;
    case 'camera':
      if (value === true) void startCamera();
      else if (value === false) {
        stopCamera();
        report({ type: 'camera', on: false });
      }
      return;
    case 'preferences': {
      if (!isRecord(value)) return;
      const next = voicePreferences(value);
      // Compared before the settings are replaced. Only a changed device needs a new capture; mode
      // and sensitivity reach the running gate by message, without a break in the sound.
      const inputChanged = next.input !== state.settings.input;
      const cameraChanged = next.camera !== state.settings.camera;
      state.settings = next;
      sendGateSettings();
      if (inputChanged && !state.microphoneMuted) void startMicrophone('restart');
      // Tests the wish, not state.camera, so a capture still waiting for the old device is also
      // superseded.
      if (cameraChanged && state.cameraWanted) void startCamera();
      for (const entry of state.audio.values()) void routeOutput(entry.element);
      return;
    }
    case 'muted-peers': {
      const keys = textList(value);
      if (keys === undefined) return;
      state.mutedPeers = new Set(keys);
      // Applies the new mutes to the playing elements and schedules a people report with the new
      // flags.
      syncRemoteAudio();
      return;
    }
    case 'speaker-test':
      playSpeakerTest(routeOutput).catch(() => notice(notices.speakerTest));
      return;
    default:
      return;
  }
}

// `mediaDevices` is undefined where the page is not a secure context, hence the optional call.
navigator.mediaDevices?.addEventListener('devicechange', () => {
  if (inSession()) void reportDevices();
});

// Registered last, when the state, the page elements and the helpers a command may use have been
// set up.
bridge?.onCommand(handleCommand);
