// The companion download: its status, progress and what can be done with it.
import type { ShellState } from '../../shared/shell-state';
import { useCommand } from './commands';
import { DownloadIcon, FolderIcon } from './icons';
import { flag, text } from './shell-values';

/**
 * Undefined means the progress is not known, which is kept apart from a real 0. Numbers are
 * rounded and then held within 0 to 100: 45.6 gives 46, 130 gives 100 and -3 gives 0, while NaN,
 * Infinity and strings give undefined.
 */
function percentOf(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value)
    ? Math.min(100, Math.max(0, Math.round(value)))
    : undefined;
}

/** What the download indicator reads of the shell state. */
export const downloadFields = [
  'downloadMessage',
  'downloadName',
  'downloadActive',
  'downloadInterrupted',
  'downloadCompleted',
  'downloadPercent',
] as const satisfies readonly (keyof ShellState)[];

/**
 * The parameter type comes from downloadFields, so reading another field of the state here does
 * not compile until that field is added to the list.
 */
export function DownloadIndicator({ state }: { state: Pick<ShellState, (typeof downloadFields)[number]> }) {
  const send = useCommand();
  // Used as the status's spoken name even while the visible text is the download's name.
  const message = text(state.downloadMessage);
  const name = text(state.downloadName);
  const active = flag(state.downloadActive);
  // Changes only the visible text: an active download that is interrupted shows the message
  // instead of the name, and keeps its percentage and Cancel button.
  const interrupted = flag(state.downloadInterrupted);
  const completed = flag(state.downloadCompleted);
  // When undefined, the bar shows "…" and has no aria-valuenow, which marks a progressbar as
  // indeterminate.
  const percent = percentOf(state.downloadPercent);
  return (
    <div class="download" title={`${name} — ${message}`}>
      <DownloadIcon />
      <span class="download-status" role="status" aria-label={message}>
        {active && !interrupted ? name : message}
      </span>
      {active && (
        <>
          <span
            class="download-percent"
            role="progressbar"
            aria-label={percent === undefined ? 'Downloading' : `${percent}% downloaded`}
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={percent}
          >
            {percent === undefined ? '…' : `${percent}%`}
          </span>
          <button
            type="button"
            class="bar-button small"
            aria-label="Cancel download"
            onClick={() => send('cancel-download')}
          >
            Cancel
          </button>
        </>
      )}
      {completed && (
        <>
          <button type="button" class="bar-button small" onClick={() => send('open-download')}>
            Open
          </button>
          <button
            type="button"
            class="bar-button small icon-only"
            aria-label="Show download in folder"
            title="Show in folder"
            onClick={() => send('show-download')}
          >
            <FolderIcon />
          </button>
        </>
      )}
    </div>
  );
}
