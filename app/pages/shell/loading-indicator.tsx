// The loading wave and its line. After eight seconds in one loading phase the line admits it is
// taking longer; a new message within the phase does not restart that count (the indicator stays
// mounted for the whole phase).
import { useEffect, useState } from 'preact/hooks';

const patienceMs = 8000;
const waveBars = 7;

export function LoadingIndicator({ message }: { message: string }) {
  const [slow, setSlow] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setSlow(true), patienceMs);
    return () => clearTimeout(timer);
  }, []);
  return (
    <div class="loading">
      <div class="wave" aria-hidden="true">
        {Array.from({ length: waveBars }, (_, index) => (
          <span key={index} />
        ))}
      </div>
      <div class="loading-status" role="status">
        <p class="loading-line">
          {slow ? 'Taking a little longer…' : message !== '' ? message : 'Opening your listening space…'}
        </p>
        {slow && <p class="help-line">Your listening space is still loading.</p>}
      </div>
    </div>
  );
}
