// The first reveal's journey: the welcome art swells, the logo flies through it, a gold wash
// follows. Every keyframe is a share of the record's journey length.
export function JourneyOverlay({ lengthMs }: { lengthMs: number }) {
  return (
    <div class="journey" aria-hidden="true" style={{ '--journey-length': `${lengthMs}ms` }}>
      <img class="journey-art" src="welcome.webp" alt="" decoding="async" />
      <img class="journey-logo" src="logo.png" alt="" />
      <div class="journey-wash" />
    </div>
  );
}
