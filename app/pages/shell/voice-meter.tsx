// The input meter: "Mic" and twelve segments, fed by the live level messages. It subscribes to them
// itself, so a level update redraws this meter and nothing else.
import { PureComponent } from './pure-component';
import { classes } from './shell-values';
import { useMicrophoneLevel } from './voice-level';
import { meterSegments, meterValues, type VoiceRecord } from './voice-panel-values';

interface MeterProps {
  /** The voice state fields the meter reads. */
  status: unknown;
  preview: unknown;
  muted: unknown;
  level: unknown;
  micPeak: unknown;
  large: boolean;
}

function Meter({ status, preview, muted, level, micPeak, large }: MeterProps) {
  const message = useMicrophoneLevel();
  const voice: VoiceRecord = { status, preview, muted, level, micPeak };
  const values = meterValues(voice, message);
  const segments = Array.from({ length: meterSegments }, (_unused, index) => {
    const lit = index < values.lit;
    const tone = index === meterSegments - 1 ? 'hot' : index >= 9 ? 'warm' : '';
    return (
      <span
        key={index}
        class={classes(
          'meter-segment',
          lit && 'lit',
          lit && tone,
          values.clipping && index === meterSegments - 1 && 'hot',
        )}
      />
    );
  });
  return (
    <div
      class={classes(
        'voice-meter',
        large && 'large',
        !values.active && 'inactive',
        values.clipping && 'clipping',
      )}
      role="meter"
      aria-label="Microphone input level"
      aria-valuemin={-60}
      aria-valuemax={0}
      aria-valuenow={values.decibels}
      aria-valuetext={values.label}
      aria-disabled={values.active ? undefined : 'true'}
      title={values.label}
    >
      <span class="meter-caption">Mic</span>
      <span class="meter-segments" aria-hidden="true">
        {segments}
      </span>
      {large && <span class="meter-value">{values.value}</span>}
    </div>
  );
}

/** The meter, drawn again only when one of its fields changed (level messages redraw it themselves). */
export class InputMeter extends PureComponent<MeterProps> {
  override render() {
    return <Meter {...this.props} />;
  }
}

/** The meter's props from the voice state. */
export function meterProps(voice: VoiceRecord, large: boolean): MeterProps {
  return {
    status: voice.status,
    preview: voice.preview,
    muted: voice.muted,
    level: voice.level,
    micPeak: voice.micPeak,
    large,
  };
}
