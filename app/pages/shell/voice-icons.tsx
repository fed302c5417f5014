// Line icons of the voice panel and the voice room rows; decorative, the controls carry the names.
import { Icon } from './icons';

export function HeadphonesIcon() {
  return (
    <Icon>
      <path d="M4 15v-3a8 8 0 0 1 16 0v3" />
      <rect x="3.5" y="14" width="4" height="6" rx="1.5" />
      <rect x="16.5" y="14" width="4" height="6" rx="1.5" />
    </Icon>
  );
}

/**
 * Five upright strokes, 4, 10, 16, 8 and 2 units long, all centred on y = 12; a changed length
 * needs its start moved by half the difference to stay centred.
 */
export function SpeakingIcon() {
  return (
    <Icon>
      <path d="M4 10v4M8 7v10M12 4v16M16 8v8M20 11v2" />
    </Icon>
  );
}

/**
 * `off` lays a diagonal stroke over the same drawing, so both states share one outline and nothing
 * shifts when it toggles. Left out, it means on.
 */
export function MicrophoneIcon({ off = false }: { off?: boolean }) {
  return (
    <Icon>
      <rect x="9" y="3.5" width="6" height="11" rx="3" />
      <path d="M5.5 11.5a6.5 6.5 0 0 0 13 0M12 18v2.5" />
      {off && <path d="M4 4l16 16" />}
    </Icon>
  );
}

export function CameraIcon({ off = false }: { off?: boolean }) {
  return (
    <Icon>
      <rect x="3" y="6.5" width="13" height="11" rx="2" />
      <path d="M16 10.5l5-3v9l-5-3" />
      {off && <path d="M3 4l17 16" />}
    </Icon>
  );
}

export function VideoWindowIcon() {
  return (
    <Icon>
      <rect x="3" y="5" width="18" height="14" rx="2" />
      <rect x="12" y="11" width="6" height="5" rx="1" />
    </Icon>
  );
}

export function PeopleIcon() {
  return (
    <Icon>
      <circle cx="9" cy="8.5" r="3" />
      <path d="M3.5 19a5.5 5.5 0 0 1 11 0M16 5.8a3 3 0 0 1 0 5.4M17.5 14.2a5.5 5.5 0 0 1 3 4.8" />
    </Icon>
  );
}

export function LeaveIcon() {
  return (
    <Icon>
      <path d="M14 4h4.5A1.5 1.5 0 0 1 20 5.5v13a1.5 1.5 0 0 1-1.5 1.5H14M10 16l-4-4 4-4M6 12h10" />
    </Icon>
  );
}

/**
 * The last stroke is only 0.1 units long: it is the dot of the exclamation mark.
 */
export function AlertIcon() {
  return (
    <Icon>
      <path d="M12 3.5 2.5 20h19z" />
      <path d="M12 10v4.5M12 17.2v.1" />
    </Icon>
  );
}

export function HashIcon() {
  return (
    <Icon size={16}>
      <path d="M9 4 7 20M17 4l-2 16M4.5 9h16M3.5 15h16" />
    </Icon>
  );
}

/**
 * Drawn pointing down, from (6, 9) through (12, 15) to (18, 9).
 */
export function ChevronIcon() {
  return (
    <Icon size={16}>
      <path d="m6 9 6 6 6-6" />
    </Icon>
  );
}

export function RemoveIcon() {
  return (
    <Icon size={16}>
      <path d="M6 6l12 12M18 6 6 18" />
    </Icon>
  );
}

/**
 * Unlike the icons above this is an empty span, so its look depends wholly on the "voice-spinner"
 * style. It is hidden from assistive technology, so the control around it has to say that
 * something is in progress.
 */
export function Spinner() {
  return <span class="voice-spinner" aria-hidden="true" />;
}
