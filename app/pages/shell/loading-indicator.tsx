// The loading wave and its line. After eight seconds in one loading phase the line admits it is
// taking longer; a new message within the phase does not restart that count (the indicator stays
// mounted for the whole phase). The count starts with the first loading record: the first screen
// shown before any record does not count.
import { useEffect, useState } from 'preact/hooks';

const patienceMs = 8000;
const waveBars = 7;

export function LoadingIndicator({ message, counting }: { message: string; counting: boolean }) {
  const [slow, setSlow] = useState(false);
  useEffect(() => {
    if (!counting) return;
    const timer = setTimeout(() => setSlow(true), patienceMs);
    return () => clearTimeout(timer);
  }, [counting]);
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
