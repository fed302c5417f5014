// The voice tray at the window's bottom: the call controls, or the connection error, or the call
// ended by a limit, or local device setup.
import type { Ref } from 'preact';
import { useCommand } from './commands';
import { SettingsIcon } from './icons';
import { classes } from './shell-values';
import { HoldButton } from './voice-hold-button';
import {
  AlertIcon,
  CameraIcon,
  HeadphonesIcon,
  LeaveIcon,
  MicrophoneIcon,
  PeopleIcon,
  Spinner,
  SpeakingIcon,
  VideoWindowIcon,
} from './voice-icons';
import { useTalkingValue } from './voice-level';
import { InputMeter, meterProps } from './voice-meter';
import {
  backgroundSetupNeeded,
  isMouseControl,
  panelSettings,
  shortcutLabel,
  transmission,
  voiceText,
  type Transmission,
  type VoiceRecord,
} from './voice-panel-values';

/**
 * Two results count as equal when their state matches, even if they are separate objects. The
 * label is ignored, so a difference in wording alone is not treated as a change.
 */
const sameTransmission = (a: { state: Transmission }, b: { state: Transmission }): boolean =>
  a.state === b.state;

/**
 * Shared by the limit, error and call trays, each of which attaches `settingsButton` to its own
 * Settings button. The setup tray takes only the height and draws no such button, so the owner
 * must expect an empty ref while that one is shown.
 */
interface TrayProps {
  voice: VoiceRecord;
  height: number;
  /** The tray's Settings button, where the focus goes when the settings panel closes. */
  settingsButton: Ref<HTMLButtonElement>;
}

/**
 * Shown for status "limit". The plan comparison appears only when `limitKind` is exactly
 * "WEEKLY_LIMIT"; for another limit just Settings and Dismiss remain. Dismiss sends `voice-leave`,
 * the same command as leaving a running call, so whatever handles it must also accept a call that
 * has already ended.
 */
function LimitTray({ voice, height, settingsButton }: TrayProps) {
  const send = useCommand();
  return (
    <section class="voice-tray limit" aria-label="Voice limit reached" style={{ height }}>
      <span class="tray-mark alert">
        <AlertIcon />
      </span>
      <div class="tray-summary" role="alert">
        <strong>Voice call ended</strong>
        <span class="tray-line">{voiceText(voice.notice)}</span>
      </div>
      <div class="tray-actions">
        {voice.limitKind === 'WEEKLY_LIMIT' && (
          <button type="button" class="voice-button" onClick={() => send('voice-membership')}>
            Compare plans
          </button>
        )}
        <button
          type="button"
          class="voice-button"
          ref={settingsButton}
          onClick={() => send('voice-settings')}
        >
          Settings
        </button>
        <button type="button" class="voice-button" onClick={() => send('voice-leave')}>
          Dismiss
        </button>
      </div>
    </section>
  );
}

/**
 * Shown for status "error". Retry sends the same `voice-retry` command as the lounge's join button
 * does for a failed call in the room on screen, so both places lead to one action. Leave gives the
 * user a way out without another attempt.
 */
function ErrorTray({ voice, height, settingsButton }: TrayProps) {
  const send = useCommand();
  // An empty notice is replaced by a general sentence, so the alert gives a next step even when no
  // reason came with the error.
  const notice = voiceText(voice.notice);
  return (
    <section class="voice-tray error" aria-label="Voice connection failed" style={{ height }}>
      <span class="tray-mark alert">
        <AlertIcon />
      </span>
      <div class="tray-summary" role="alert">
        <strong>Couldn’t connect to voice</strong>
        <span class="tray-line">{notice === '' ? 'The call did not connect. Try again.' : notice}</span>
        <span class="tray-line">{`${voiceText(voice.roomName)} · Microphone is not transmitting`}</span>
      </div>
      <div class="tray-actions">
        <button type="button" class="voice-button prominent" onClick={() => send('voice-retry')}>
          Retry connection
        </button>
        <button
          type="button"
          class="voice-button"
          ref={settingsButton}
          aria-expanded={voice.settingsOpen === true}
          onClick={() => send('voice-settings')}
        >
          Settings
        </button>
        <button type="button" class="voice-button leave" onClick={() => send('voice-leave')}>
          <LeaveIcon />
          Leave
        </button>
      </div>
    </section>
  );
}

/** What the local microphone sends now: the tray's mark and its light follow each level message. */
function useSending(voice: VoiceRecord): { state: Transmission; label: string } {
  // The selector closes over the current record, so the result depends on both the call's state
  // and who is talking. `sameTransmission` goes along as the comparison: a run of messages that
  // all give "speaking" counts as no change.
  return useTalkingValue((ids) => transmission(voice, ids), sameTransmission);
}

/**
 * Calls `useSending` itself instead of taking the result as a prop. If `CallTray` held that value,
 * every start and stop of speech would redraw all its buttons.
 */
function TrayMark({ voice }: { voice: VoiceRecord }) {
  const sent = useSending(voice);
  // Waiting wins over speaking for the icon: the spinner stays during "joining" and "reconnecting"
  // whatever the microphone does. The "speaking" class depends on the transmission state alone.
  const waiting = voice.status === 'joining' || voice.status === 'reconnecting';
  return (
    <span class={classes('tray-mark', sent.state === 'speaking' && 'speaking')}>
      {waiting ? <Spinner /> : sent.state === 'speaking' ? <SpeakingIcon /> : <HeadphonesIcon />}
    </span>
  );
}

/**
 * Drawn only while connected. Before that, the summary line of `CallTray` shows a transmission
 * label instead, so the user has the wording in one place or the other. The light is hidden from
 * screen readers because the label says the same in words.
 */
function TransmissionState({ voice }: { voice: VoiceRecord }) {
  const sent = useSending(voice);
  return (
    <span class={classes('transmission', sent.state === 'speaking' && 'speaking')}>
      <span class="transmission-light" aria-hidden="true" />
      {sent.label}
    </span>
  );
}

/**
 * The tray for an active room whose status is neither "limit" nor "error", which includes joining
 * and reconnecting. Settings and Leave are never disabled here, so a call that hangs while
 * connecting can still be adjusted or abandoned.
 */
function CallTray({ voice, height, settingsButton }: TrayProps) {
  const send = useCommand();
  const status = voice.status;
  // The hold button, microphone, camera, video window and participants all need this. Their
  // commands act on a running call, so they stay visible but disabled until the status is exactly
  // "connected".
  const connected = status === 'connected';
  // Read here for the speaking mode and the shortcut. The hold button appears only in "ptt" mode
  // with the microphone unmuted, because holding a control has no use while the mute is on.
  const settings = panelSettings(voice);
  // Who is talking changes many times a second: only the parts that show it follow it.
  const sent = transmission(voice);
  // A notice takes the summary line ahead of everything else and is repeated as the tooltip, which
  // helps when the line is cut short. Without one, a connected call reads "Voice connected", and a
  // joining call shows the label from `sent`. The status dot follows the connection alone, so it
  // can stand beside a notice.
  const notice = voiceText(voice.notice);
  const roomName = voiceText(voice.roomName);
  const videoAllowed = voice.videoAllowed === true;
  // A missing value counts as muted, so the button offers "Unmute". The hold button tests for a
  // literal `false`, which is the same rule from the other side: the two cannot disagree about an
  // incomplete record.
  const muted = voice.muted !== false;
  // Note the direction of the pressed states: the camera button is pressed when the camera is on,
  // while the microphone button is pressed when the microphone is muted.
  const cameraOn = voice.cameraOn === true;
  // Turns the Settings button into a warning with its own icon, word and tooltip. The command
  // stays `voice-settings`, since the background box is in that same panel.
  const background = backgroundSetupNeeded(voice);
  // Serves as the hold button's label and, for a keyboard key, also as its `keyShortcut`. A mouse
  // control passes undefined there because it names no key.
  const control = shortcutLabel(settings.shortcut);
  return (
    <section
      class={classes('voice-tray', 'call', `status-${voiceText(status)}`)}
      aria-label="Voice call"
      style={{ height }}
    >
      <TrayMark voice={voice} />
      <div class="tray-summary">
        <strong class="tray-room" dir="auto" title={roomName}>
          {roomName}
        </strong>
        <span class="tray-line" title={notice === '' ? undefined : notice}>
          {connected && <span class="status-dot" aria-hidden="true" />}
          {notice !== '' ? notice : connected ? 'Voice connected' : sent.label}
        </span>
      </div>
      {connected && <TransmissionState voice={voice} />}
      {settings.mode === 'ptt' && voice.muted === false && (
        <HoldButton
          label={control}
          held={voice.talkControlHeld === true}
          disabled={!connected}
          keyShortcut={isMouseControl(settings.shortcut) ? undefined : control}
        />
      )}
      {voice.micNeedsSettings === true ? (
        <button
          type="button"
          class="voice-button warning"
          aria-label="Open microphone settings"
          title="Microphone access needed. Open system settings."
          onClick={() => send('voice-permission-settings')}
        >
          Mic access
        </button>
      ) : (
        <InputMeter {...meterProps(voice, false)} />
      )}
      <div class="tray-group" role="group" aria-label={videoAllowed ? 'Microphone and camera' : 'Microphone'}>
        <button
          type="button"
          class="voice-button mic"
          aria-label={muted ? 'Unmute microphone' : 'Mute microphone'}
          title={muted ? 'Unmute microphone' : 'Mute microphone'}
          aria-pressed={muted}
          disabled={!connected}
          onClick={() => send('voice-mic')}
        >
          <MicrophoneIcon off={muted} />
          <span class="mic-words">
            <span>{muted ? 'Unmute' : 'Mute'}</span>
            <span aria-hidden="true">{muted ? 'Mute' : 'Unmute'}</span>
          </span>
        </button>
        {videoAllowed && (
          <button
            type="button"
            class="voice-button icon-only"
            aria-label={cameraOn ? 'Turn off camera' : 'Turn on camera'}
            title={cameraOn ? 'Turn off camera' : 'Turn on camera'}
            aria-pressed={cameraOn}
            disabled={!connected || voice.cameraPending === true}
            onClick={() => send('voice-camera')}
          >
            <CameraIcon off={!cameraOn} />
          </button>
        )}
        {videoAllowed && (
          <button
            type="button"
            class="voice-button icon-only"
            aria-label="Video window"
            title="Video window"
            aria-pressed={voice.videoOpen === true}
            disabled={!connected}
            onClick={() => send('voice-video')}
          >
            <VideoWindowIcon />
          </button>
        )}
      </div>
      <div class="tray-group" role="group" aria-label="Call options">
        <button
          type="button"
          class="voice-button icon-only"
          aria-label="Voice participants"
          title="Voice participants"
          disabled={!connected}
          onClick={() => send('voice-participants')}
        >
          <PeopleIcon />
        </button>
        <button
          type="button"
          class={classes('voice-button', background && 'warning')}
          ref={settingsButton}
          // The name starts with what the button shows, so it can be asked for by its words.
          aria-label={background ? 'Background setup, voice settings' : 'Voice settings'}
          aria-expanded={voice.settingsOpen === true}
          title={
            background
              ? 'Background setup needed. Your talk control currently works only while Lyrra has focus.'
              : 'Voice settings'
          }
          onClick={() => send('voice-settings')}
        >
          {background ? <AlertIcon /> : <SettingsIcon />}
          <span class="tray-word">{background ? 'Background setup' : 'Settings'}</span>
        </button>
      </div>
      <button
        type="button"
        class="voice-button leave"
        aria-label="Leave voice"
        title="Leave voice"
        onClick={() => send('voice-leave')}
      >
        <LeaveIcon />
        <span class="tray-word">Leave</span>
      </button>
    </section>
  );
}

/**
 * The fallback when there is no call, failed call or limit to show. It sends no commands; the
 * choices and tests it speaks of are in `VoiceSettingsPanel`.
 */
function SetupTray({ height }: { height: number }) {
  return (
    <section class="voice-tray setup" aria-label="Local voice setup" style={{ height }}>
      <span class="tray-mark">
        <SettingsIcon />
      </span>
      <div class="tray-summary">
        <strong>Set up your voice</strong>
        <span class="tray-line">Choose devices and test locally before joining.</span>
      </div>
    </section>
  );
}

/**
 * Picks one tray from the record and calls no hooks, so the early returns are allowed. Each tray
 * is a different component, so a change of status replaces the old one together with its Settings
 * button, and `settingsButton` then points to the new one, if it has any.
 */
export function VoiceTray(props: TrayProps) {
  const { voice } = props;
  // The status checks for limit and error must come before the room check, because a call can fail
  // while its room is still set. With status "error" and `activeRoom` "r1", testing the room first
  // would show call controls for a call that is not running.
  if (voice.status === 'limit') return <LimitTray {...props} />;
  if (voice.status === 'error') return <ErrorTray {...props} />;
  // The room decides here, not the status: "joining" with a room set gives the call tray, while an
  // empty room falls through to the setup tray.
  if (voiceText(voice.activeRoom) !== '') return <CallTray {...props} />;
  return <SetupTray height={props.height} />;
}
