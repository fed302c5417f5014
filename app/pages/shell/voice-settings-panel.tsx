// The voice settings panel above the tray: devices, speaking mode, sensitivity or the push-to-talk
// control with its background box, the local device tests in device setup, and the large meter.
import type { Ref } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import type { VoiceSettings } from '../../shared/voice-settings';
import { useCommand } from './commands';
import { classes } from './shell-values';
import { InputMeter, meterProps } from './voice-meter';
import {
  backgroundStatusLine,
  devices,
  panelSettings,
  shortcutLabel,
  voiceText,
  type VoiceRecord,
} from './voice-panel-values';

/**
 * `height` and `bottom` are numbers that go into the inline style, where Preact adds "px".
 * `firstChoice` is attached to the microphone list, which gives the owner an element to focus when
 * the panel opens.
 */
interface SettingsPanelProps {
  voice: VoiceRecord;
  height: number;
  bottom: number;
  firstChoice: Ref<HTMLSelectElement>;
  onKeyDown: (event: KeyboardEvent) => void;
  onDone: () => void;
}

/**
 * `kind` uses the browser's media device kinds, such as "audioinput". `unnamed` is the text for a
 * device whose name is empty, as browsers withhold device labels before access is granted. An
 * empty `value` stands for the system default.
 */
interface DeviceFieldProps {
  id: string;
  label: string;
  kind: string;
  unnamed: string;
  value: string;
  voice: VoiceRecord;
  selectRef?: Ref<HTMLSelectElement>;
  onChange: (value: string) => void;
}

/**
 * One labelled device list. It keeps no state: the choice goes out through `onChange`, and the
 * selection shown comes from `value`.
 */
function DeviceField({ id, label, kind, unnamed, value, voice, selectRef, onChange }: DeviceFieldProps) {
  const listed = devices(voice, kind);
  // A stored device that is not listed now, perhaps because it is unplugged, would leave the
  // select without a matching option, so "System default" is shown instead. This affects display
  // only: with "usb-1" stored and absent, nothing is sent, and the field shows "usb-1" again once
  // the device is back in the list.
  const shown = listed.some((device) => device.id === value) ? value : '';
  return (
    <div class="voice-field">
      <label for={id}>{label}</label>
      <select
        id={id}
        ref={selectRef}
        value={shown}
        onChange={(event) => onChange((event.currentTarget as HTMLSelectElement).value)}
      >
        <option value="">System default</option>
        {listed.map((device) => (
          <option key={device.id} value={device.id}>
            {device.name === '' ? unnamed : device.name}
          </option>
        ))}
      </select>
    </div>
  );
}

/**
 * Marks the panel "scrolls" while its content is taller than the panel, so its scroll bar and the
 * shade at its bottom edge show that more lies below. Checked after each drawing and on each resize.
 */
function useScrollCue(): Ref<HTMLElement> {
  const panel = useRef<HTMLElement>(null);
  const check = (): void => {
    const element = panel.current;
    // The ref is null when the panel is not in the document, and there is nothing to measure then.
    if (element === null) return;
    // Measured without the cue's own scroll bar, which takes width and may add lines.
    element.classList.remove('scrolls');
    // Equal heights do not count as scrolling. Content of 520 pixels in a 400 pixel panel sets the
    // class; content of exactly 400 leaves it off. The class was removed just above, so this line
    // has to decide afresh each time.
    element.classList.toggle('scrolls', element.scrollHeight > element.clientHeight);
  };
  // Runs after every render on purpose. The panel's height is set from outside, so switching to
  // push to talk can make the content taller without resizing the panel itself, and the observer
  // below would not report that.
  useLayoutEffect(check);
  // Covers size changes that happen without a render, such as a window resize. The empty
  // dependency list is enough because the panel draws the same section element for as long as it
  // is mounted.
  useLayoutEffect(() => {
    const element = panel.current;
    // Without `ResizeObserver` the cue still works, but it is refreshed only by renders.
    if (element === null || typeof ResizeObserver !== 'function') return;
    // The observer keeps the `check` from the first render. That does no harm because `check`
    // reads the element through the ref and uses no props; a version that used props would see old
    // values here.
    const observer = new ResizeObserver(check);
    observer.observe(element);
    // Disconnecting on unmount stops the observer from holding on to the removed element.
    return () => observer.disconnect();
  }, []);
  return panel;
}

/**
 * The controls show what the `voice` record says, and a change is sent out as a command instead of
 * being stored here. A new choice therefore lasts only when it comes back in a later record.
 */
export function VoiceSettingsPanel({
  voice,
  height,
  bottom,
  firstChoice,
  onKeyDown,
  onDone,
}: SettingsPanelProps) {
  const send = useCommand();
  const settings = panelSettings(voice);
  // Push to talk replaces the sensitivity list with the control picker and adds the background
  // box; voice activation does the reverse.
  const ptt = settings.mode === 'ptt';
  const preview = voice.preview === true;
  const capturing = voice.shortcutCapture === true;
  // Anything but a literal `false` counts as muted, so with the field missing the panel offers
  // "Test microphone" and does not claim that the microphone is open.
  const muted = voice.muted !== false;
  // This is the state of the talk control in other apps, not of the call, which is read as
  // `voice.status` further down. "unavailable" offers the retry button. On "darwin" a status other
  // than "ready", "unsupported" or "unavailable" offers the enable button, disabled during
  // "requesting". Both also need the background setting to be on.
  const status = voice.globalInputStatus;
  // Sends the complete settings with one field replaced: `change('mode', 'ptt')` carries the
  // current devices, sensitivity and shortcut along. `value` is typed `unknown`, so the compiler
  // does not check that it fits the field; the caller must.
  const change = (field: keyof VoiceSettings, value: unknown): void => {
    send('voice-preferences', { ...settings, [field]: value });
  };

  // When control assignment ends, the focus returns to its Select button.
  const selectButton = useRef<HTMLButtonElement>(null);
  // Starts with the current value, so opening the panel outside an assignment does not count as
  // the end of one and leaves the focus alone.
  const wasCapturing = useRef(capturing);
  useLayoutEffect(() => {
    // Only the change from capturing to not capturing moves the focus. The button exists in
    // push-to-talk mode only, so the ref may be null if the mode changed at the same moment.
    if (wasCapturing.current && !capturing) selectButton.current?.focus();
    // Must come after the comparison; stored earlier, the old value would be lost and the focus
    // would never return.
    wasCapturing.current = capturing;
  }, [capturing]);

  const shortcutNotice = voiceText(voice.shortcutNotice);
  // The first matching case wins: assignment, then push to talk, then the local test, then the
  // microphone state. In push-to-talk mode during a local test, for example, the advice on
  // choosing a control is shown, not the device test line. During assignment a shortcut notice
  // replaces the standard instruction.
  const hint = capturing
    ? shortcutNotice === ''
      ? 'Press a key or middle/side mouse button. Esc cancels.'
      : shortcutNotice
    : ptt
      ? 'Choose a control you don’t normally use. Its usual action still works in other apps.'
      : preview
        ? 'Local device test only. Nothing is sent to a Room.'
        : muted
          ? 'Unmute to test your microphone.'
          : 'Your microphone opens when you speak.';
  // Shown here only during the local test, because the setup tray has no line for it. It is left
  // out for status "error", where the error tray already shows the same text.
  const notice = voiceText(voice.notice);
  const scrolls = useScrollCue();

  // The field ids are fixed strings that the labels refer to, so only one of these panels may be
  // in the document at a time.
  return (
    <section
      ref={scrolls}
      class="voice-settings-panel"
      aria-label="Voice settings"
      style={{ height, bottom }}
      onKeyDown={onKeyDown}
    >
      <div class="settings-head">
        <div>
          <h2>Your voice setup</h2>
          <p>Choose how you listen and join the conversation.</p>
        </div>
        <button type="button" class="voice-button" onClick={onDone}>
          Done
        </button>
      </div>
      <div class="voice-fields">
        <DeviceField
          id="voice-input"
          label="Microphone"
          kind="audioinput"
          unnamed="Microphone"
          value={settings.input}
          voice={voice}
          selectRef={firstChoice}
          onChange={(value) => change('input', value)}
        />
        <DeviceField
          id="voice-output"
          label="Speaker"
          kind="audiooutput"
          unnamed="Speaker"
          value={settings.output}
          voice={voice}
          onChange={(value) => change('output', value)}
        />
        {voice.videoAllowed === true && (
          <DeviceField
            id="voice-camera"
            label="Camera"
            kind="videoinput"
            unnamed="Camera"
            value={settings.camera}
            voice={voice}
            onChange={(value) => change('camera', value)}
          />
        )}
        <div class="voice-field">
          <label for="voice-mode">Speaking mode</label>
          <select
            id="voice-mode"
            value={settings.mode}
            onChange={(event) => change('mode', (event.currentTarget as HTMLSelectElement).value)}
          >
            <option value="activation">Voice activation</option>
            <option value="ptt">Push to talk</option>
          </select>
        </div>
        {ptt ? (
          <div class="voice-field">
            <span class="field-label" id="voice-control-label">
              Push-to-talk control
            </span>
            <div class="control-row">
              <kbd class={classes('key-cap', capturing && 'waiting')} aria-labelledby="voice-control-label">
                {capturing ? 'Waiting for input…' : shortcutLabel(settings.shortcut)}
              </kbd>
              <button
                type="button"
                class="voice-button"
                ref={selectButton}
                aria-label={capturing ? 'Cancel control assignment' : 'Select push-to-talk control'}
                aria-pressed={capturing}
                onClick={() => send('voice-shortcut-capture', !capturing)}
              >
                {capturing ? 'Cancel' : 'Select'}
              </button>
            </div>
          </div>
        ) : (
          <div class="voice-field">
            <label for="voice-sensitivity">Voice sensitivity</label>
            <select
              id="voice-sensitivity"
              value={settings.sensitivity}
              onChange={(event) => change('sensitivity', (event.currentTarget as HTMLSelectElement).value)}
            >
              <option value="quiet">Quiet room</option>
              <option value="balanced">Balanced</option>
              <option value="noisy">Noisy room</option>
            </select>
          </div>
        )}
      </div>
      {ptt && (
        <div class="background-box">
          <label class="check">
            <input
              type="checkbox"
              checked={settings.background}
              onChange={(event) => change('background', (event.currentTarget as HTMLInputElement).checked)}
            />
            Use talk control in other apps
          </label>
          <span class="background-status">{backgroundStatusLine(voice)}</span>
          {settings.background && status === 'unavailable' && (
            <button type="button" class="voice-button" onClick={() => send('voice-background-retry')}>
              Retry background control
            </button>
          )}
          {settings.background &&
            voice.platform === 'darwin' &&
            status !== 'ready' &&
            status !== 'unsupported' &&
            status !== 'unavailable' && (
              <button
                type="button"
                class="voice-button"
                disabled={status === 'requesting'}
                onClick={() => send('voice-background-permission')}
              >
                Enable background control
              </button>
            )}
        </div>
      )}
      {preview && (
        <div class="device-tests" role="group" aria-label="Local device tests">
          <button
            type="button"
            class="voice-button"
            aria-pressed={!muted}
            onClick={() => send('voice-preview-mic')}
          >
            {muted ? 'Test microphone' : 'Stop mic test'}
          </button>
          {voice.videoAllowed === true && (
            <button
              type="button"
              class="voice-button"
              aria-pressed={voice.cameraOn === true}
              onClick={() => send('voice-preview-camera')}
            >
              {voice.cameraOn === true ? 'Stop camera test' : 'Test camera'}
            </button>
          )}
          <span class="tests-note">Local preview · no voice minutes used</span>
        </div>
      )}
      <div class="settings-foot">
        <InputMeter {...meterProps(voice, true)} />
        <span class="settings-hint" role={capturing ? 'status' : undefined}>
          {hint}
        </span>
        <button type="button" class="voice-button" onClick={() => send('voice-speaker-test')}>
          Test speaker
        </button>
      </div>
      {preview && notice !== '' && voice.status !== 'error' && (
        <p class="settings-notice" role="alert">
          {notice}
        </p>
      )}
    </section>
  );
}
