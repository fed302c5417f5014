// The voice room rows under the room whose chat is on screen: its chat channels, "Voice settings",
// and the "Voice lounge" with seats, allowance, the join button and, in a call here, the roster.
import { useLayoutEffect, useRef } from 'preact/hooks';
import { useCommand } from './commands';
import { SettingsIcon } from './icons';
import { rovingFocusIn, rovingKeyDown, syncTabStop } from './roving-focus';
import { classes } from './shell-values';
import { useTalkingValue } from './voice-level';
import {
  ChevronIcon,
  HashIcon,
  HeadphonesIcon,
  MicrophoneIcon,
  RemoveIcon,
  SpeakingIcon,
  Spinner,
} from './voice-icons';
import {
  dateLabel,
  joinLabel,
  minutesLeft,
  people,
  roomDetail,
  roomFull,
  sharedUsed,
  voiceRecord,
  voiceText,
  weeklyUsed,
  type Person,
  type VoiceRecord,
} from './voice-panel-values';

/**
 * One channel row after checking. The rows read these fields instead of the raw entry, so the
 * drawing code needs no type checks of its own.
 */
interface Topic {
  id: string;
  name: string;
  isDefault: boolean;
}

/**
 * Turns the loosely typed `voice.topics` into checked rows, in the order given. A value that is
 * not an array gives no rows, and `flatMap` lets a bad entry vanish by returning an empty array.
 * For example, `[{ id: 'a', name: 'Main' }, { name: 'x' }]` gives one topic, because the second
 * has no string id to use as key and command argument.
 */
function topics(voice: VoiceRecord): Topic[] {
  if (!Array.isArray(voice.topics)) return [];
  return voice.topics.flatMap((entry: unknown) => {
    const topic = voiceRecord(entry);
    if (topic === undefined || typeof topic.id !== 'string') return [];
    // Only a literal `true` makes a topic the default; a missing flag, 1 or "true" all read as
    // false.
    return [{ id: topic.id, name: voiceText(topic.name), isDefault: topic.isDefault === true }];
  });
}

/**
 * The roster's mark for a name: its first whole character (an emoji, a letter with its accents) in
 * upper case, or "?" for an empty name. Cutting at a UTF-16 unit would split a surrogate pair.
 */
export function rosterMark(name: string): string {
  // Trimming comes first so that a leading space cannot become the mark, and a name made only of
  // spaces falls into the "?" case.
  const trimmed = name.trim();
  if (trimmed === '') return '?';
  // The segmenter keeps a letter and its combining accents together. Where it is missing, the
  // fallback takes one code point: surrogate pairs stay whole, but "e" followed by a combining
  // accent gives just "e". Code point 63 is "?", needed only to satisfy the type, since the
  // trimmed text is not empty here.
  const first =
    typeof Intl.Segmenter === 'function'
      ? (new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(trimmed)[Symbol.iterator]().next()
          .value?.segment ?? '')
      : String.fromCodePoint(trimmed.codePointAt(0) ?? 63);
  // Upper-casing can lengthen the mark: "ß" becomes "SS". The result also follows the user's
  // locale, so do not compare marks as if they were ids.
  return first.toLocaleUpperCase();
}

/** The roster's buttons share one Tab stop; arrows move between them. */
const rosterSelector = '.roster-action';
/**
 * The key handler, the focus handler and the `syncTabStop` call in `Roster` must use the same
 * selector, or they would work on different sets of buttons. Both handlers live at module level
 * because they need nothing from a render.
 */
const rosterKeyDown = (event: KeyboardEvent): void => rovingKeyDown(event, rosterSelector);
const rosterFocusIn = (event: FocusEvent): void => rovingFocusIn(event, rosterSelector);

/**
 * `selfMuted` is the local user's own microphone state and goes to every row, but it changes only
 * the row whose person is local. `person.muted` is the separate mute that silences someone for
 * this listener.
 */
interface RosterPersonProps {
  person: Person;
  selfMuted: boolean;
  canManage: boolean;
}

/** One person in the roster; it alone redraws when that person starts or stops talking. */
function RosterPerson({ person, selfMuted, canManage }: RosterPersonProps) {
  const send = useCommand();
  // The selector reduces the set of talking ids to one boolean for this person, which is what lets
  // the row ignore changes that concern others.
  const talking = useTalkingValue((ids) => ids.has(person.id));
  // Being in the talking set is not enough: a mute overrides it. If the local person's id is in
  // the set while `selfMuted` is true, `speaking` is false, so the row keeps the letter mark and
  // reads "Mic muted".
  const speaking = talking && !person.muted && !(person.local && selfMuted);
  const mark = rosterMark(person.name);
  // The order decides which state wins. The user's own muted microphone comes first, then a mute
  // for this listener, and only then talking; "Listening" is what remains.
  const caption =
    person.local && selfMuted
      ? 'Mic muted'
      : person.muted
        ? 'Muted for you'
        : speaking
          ? 'Speaking'
          : 'Listening';
  return (
    <li class={classes('roster-person', speaking && 'speaking')}>
      <span class="roster-mark" aria-hidden="true">
        {speaking ? <SpeakingIcon /> : mark}
      </span>
      <span class="roster-text">
        <span class="roster-name" dir="auto" title={person.name}>
          {person.local ? `${person.name} (you)` : person.name}
        </span>
        <span class="roster-caption">{caption}</span>
      </span>
      {person.local && selfMuted && (
        <span class="roster-muted" role="img" aria-label="Microphone muted">
          <MicrophoneIcon off />
        </span>
      )}
      {!person.local && (
        <span class="roster-actions">
          <button
            type="button"
            class="roster-action"
            aria-label={person.muted ? `Unmute ${person.name} for me` : `Mute ${person.name} for me`}
            title={person.muted ? 'Unmute for me' : 'Mute for me'}
            aria-pressed={person.muted}
            onClick={() => send('voice-silence', person.id)}
          >
            <MicrophoneIcon off={person.muted} />
          </button>
          {canManage && (
            <button
              type="button"
              class="roster-action"
              aria-label={`Remove ${person.name} from voice`}
              title="Remove from voice"
              onClick={() => send('voice-remove', person.id)}
            >
              <RemoveIcon />
            </button>
          )}
        </span>
      )}
    </li>
  );
}

/**
 * Draws the people of the current call, or nothing when the list is empty. The hooks stand above
 * that early return because they must run in the same order on every render, including one where
 * the list has just become empty.
 */
function Roster({ voice, canManage }: { voice: VoiceRecord; canManage: boolean }) {
  const list = people(voice);
  const roster = useRef<HTMLUListElement>(null);
  // There is no dependency list, so this runs after every render of the roster and before the
  // browser paints. People coming or going, or a change of `canManage`, adds and removes buttons,
  // and the one Tab stop could otherwise vanish with a removed button. With an empty list the ref
  // holds null, and that is what gets passed.
  useLayoutEffect(() => syncTabStop(roster.current, rosterSelector));
  if (list.length === 0) return null;
  const selfMuted = voice.muted === true;
  return (
    <section class="voice-roster" aria-label="People in voice">
      <h3>People in voice</h3>
      <ul ref={roster} onKeyDown={rosterKeyDown} onFocusIn={rosterFocusIn}>
        {list.map((person) => (
          <RosterPerson key={person.id} person={person} selfMuted={selfMuted} canManage={canManage} />
        ))}
      </ul>
    </section>
  );
}

/**
 * Draws sibling list items, so the caller has to supply the surrounding list. The row buttons have
 * `tabIndex` -1 and are skipped by Tab; focus must be moved to them by code. The buttons inside
 * the opened lounge keep their normal place in the Tab order. Within this function the
 * `selectedChannel` prop hides the exported function of the same name.
 */
export function VoiceRoomRows({
  voice: published,
  selectedChannel,
}: {
  voice: unknown;
  selectedChannel: string;
}) {
  const send = useCommand();
  const voice = voiceRecord(published);
  // `enabled` must be exactly true, so an incomplete record shows no voice rows. `useCommand` is
  // called above this return to keep the hook order fixed.
  if (voice === undefined || voice.enabled !== true) return null;
  const room = voiceText(voice.room);
  const status = voice.status;
  const activeRoom = voiceText(voice.activeRoom);
  // The check for an empty `activeRoom` matters: without it, two empty room ids would compare
  // equal and the user would seem to be in a call here.
  const here = activeRoom !== '' && activeRoom === room;
  // A call in another room also has status "connected", but this stays false for it. The lounge
  // then still draws its join button, disabled because `activeRoom` is not empty.
  const connectedHere = here && status === 'connected';
  // When this is undefined the whole lounge item is left out, while the topics and "Voice
  // settings" remain.
  const detail = roomDetail(voice);
  const expanded = voice.panel === true;
  // This looks at the call as a whole, whichever room it belongs to. While it is true the join
  // button is disabled and shows a spinner.
  const busy = voice.leavePending === true || status === 'joining' || status === 'reconnecting';
  // A failed call keeps its `activeRoom`, which would normally lock the join button. With room and
  // `activeRoom` both "r1" and status "error", `retry` lifts that lock and the button sends
  // `voice-retry` instead of `voice-join`. With `activeRoom` "r2" the lock stays. A full room or
  // used-up allowance disables the button in either case.
  const retry = here && status === 'error';
  const notice = voiceText(voice.notice);

  return (
    <>
      {topics(voice).map((topic) => {
        // An empty selection means the URL names no channel, so the default topic is marked.
        // Otherwise only an equal id counts: with "b" selected, a default topic "a" is not marked,
        // and an id missing from the list marks no row.
        const current = selectedChannel === '' ? topic.isDefault : selectedChannel === topic.id;
        return (
          <div role="listitem" key={`topic-${topic.id}`}>
            <button
              type="button"
              class={classes('voice-row', 'topic', current && 'current')}
              aria-current={current ? 'page' : undefined}
              tabIndex={-1}
              title={topic.name}
              onClick={() => send('voice-topic', topic.id)}
            >
              <HashIcon />
              <span class="row-name" dir="auto">
                {topic.name}
              </span>
            </button>
          </div>
        );
      })}
      <div role="listitem">
        <button
          type="button"
          class="voice-row settings"
          tabIndex={-1}
          disabled={status === 'joining'}
          onClick={() => send('voice-settings')}
        >
          <SettingsIcon />
          <span class="row-name">Voice settings</span>
        </button>
      </div>
      {detail !== undefined && (
        <div role="listitem">
          <button
            type="button"
            class={classes('voice-row', 'lounge', connectedHere && 'connected', expanded && 'expanded')}
            aria-expanded={expanded}
            tabIndex={-1}
            onClick={() => send('voice-panel')}
          >
            <HeadphonesIcon />
            <span class="row-name">Voice lounge</span>
            <span
              class="lounge-seats"
              aria-label={`${detail.occupancy ?? 0} of ${detail.seats ?? 0} voice seats reserved`}
            >
              {`${detail.occupancy ?? 0}/${detail.seats ?? 0}`}
            </span>
            <span class="lounge-chevron">
              <ChevronIcon />
            </span>
          </button>
          {expanded && (
            <div class="lounge-details">
              <h3>{connectedHere ? 'You’re in voice' : 'Drop in and listen'}</h3>
              <p class="allowance">
                <strong>{`${minutesLeft(detail.remainingSeconds)} min`}</strong> left this week
              </p>
              {detail.reset !== undefined && detail.reset !== null && (
                <p class="allowance-reset">{`Resets ${dateLabel(detail.reset)}`}</p>
              )}
              {!connectedHere && (
                <button
                  type="button"
                  class="voice-button prominent join"
                  disabled={
                    busy ||
                    (activeRoom !== '' && !retry) ||
                    roomFull(detail) ||
                    weeklyUsed(detail) ||
                    sharedUsed(detail)
                  }
                  onClick={() => send(retry ? 'voice-retry' : 'voice-join')}
                >
                  {busy ? <Spinner /> : <HeadphonesIcon />}
                  {joinLabel(voice, detail)}
                </button>
              )}
              {!connectedHere && activeRoom === '' && (
                <p class="join-help">Hear the conversation first. Unmute when you’re ready.</p>
              )}
              {sharedUsed(detail) ? (
                <p class="shared-resume">{`Shared voice time resumes ${dateLabel(detail.sharedReset)}.`}</p>
              ) : (
                weeklyUsed(detail) && (
                  <button type="button" class="voice-button" onClick={() => send('voice-membership')}>
                    Compare voice allowances
                  </button>
                )
              )}
              {notice !== '' && (
                <p class="lounge-notice" role="status">
                  {notice}
                </p>
              )}
              {connectedHere && <Roster voice={voice} canManage={detail.canManage} />}
            </div>
          )}
        </div>
      )}
    </>
  );
}

/** The sidebar's selected channel: the `channel` parameter of the selected URL. */
export function selectedChannel(selectedUrl: unknown): string {
  // An empty result is the signal for "no channel chosen", which `VoiceRoomRows` answers by
  // marking the default topic. All the failure paths here end in that same value.
  if (typeof selectedUrl !== 'string' || selectedUrl === '') return '';
  try {
    // `?channel=42` gives "42". A missing parameter gives null, turned into an empty string, so it
    // reads the same as `?channel=` with no value.
    return new URL(selectedUrl).searchParams.get('channel') ?? '';
  } catch {
    // The `URL` constructor throws on text it cannot parse, including a relative path, since no
    // base is given. Catching it keeps a bad URL from breaking the render.
    return '';
  }
}
