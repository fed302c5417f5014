// The search box of the chat sidebar and, while a query is typed, the results that take the
// lists' place: a list box the box controls, and one status line under it.
import type { Ref, TargetedEvent } from 'preact';
import type { ConversationItem } from '../../shared/shell-state';
import { PureComponent } from './pure-component';
import { RoomAvatar } from './room-avatar';
import { classes } from './shell-values';
import { SearchIcon } from './sidebar-icons';

/**
 * Draws a combobox and its list box as two components that hold no state of their own: the typed
 * text, the highlighted index and the failed avatar addresses come in as props, while typing,
 * keys, submits and choices go out through callbacks. The two halves are tied together by element
 * ids, so this one is both the list's id and the input's aria-controls.
 */
export const resultsId = 'conversation-results';

/**
 * The index is a position in the results array. Option 2 gets the id conversation-result-2, and
 * the box names that same id in aria-activedescendant, so both components must be given the same
 * highlighted number.
 */
export function resultId(index: number): string {
  return `conversation-result-${index}`;
}

interface SearchBoxProps {
  inputRef: Ref<HTMLInputElement>;
  typed: string;
  expanded: boolean;
  /**
   * A negative number means no row: at -1 the input drops aria-activedescendant and no option
   * matches. It is also dropped while expanded is false, whatever the number.
   */
  highlighted: number;
  onTyped: (typed: string) => void;
  onKeyDown: (event: KeyboardEvent) => void;
  onSubmit: () => void;
}

/** The search box; it draws again only when one of its props changed, not on every record. */
export class SearchBox extends PureComponent<SearchBoxProps> {
  /**
   * Without preventDefault the browser would submit the form and load a page. The callback carries
   * no value, so the owner acts on the text and highlight it already holds.
   */
  private readonly submit = (event: TargetedEvent<HTMLFormElement>): void => {
    event.preventDefault();
    this.props.onSubmit();
  };

  /**
   * The owner must hand the new text back as typed, or a later draw puts the old text back into
   * the box.
   */
  private readonly input = (event: TargetedEvent<HTMLInputElement>): void =>
    this.props.onTyped(event.currentTarget.value);

  override render() {
    const { inputRef, typed, expanded, highlighted, onKeyDown } = this.props;
    return (
      <form class="conversation-search" role="search" onSubmit={this.submit}>
        <SearchIcon />
        <input
          ref={inputRef}
          type="text"
          class="search-input"
          role="combobox"
          aria-label="Find a conversation"
          aria-controls={resultsId}
          aria-expanded={expanded}
          aria-autocomplete="list"
          aria-activedescendant={expanded && highlighted >= 0 ? resultId(highlighted) : undefined}
          aria-keyshortcuts="Control+K Meta+K"
          placeholder="Find a conversation"
          title="Find a conversation (Ctrl+K or ⌘K)"
          maxLength={120}
          autocomplete="off"
          spellcheck={false}
          enterkeyhint="search"
          value={typed}
          onInput={this.input}
          onKeyDown={onKeyDown}
        />
      </form>
    );
  }
}

/**
 * Plain values instead of the item and the whole set keep redraws small: when the highlight moves
 * from row 1 to row 2, just those two rows see a changed prop, as long as the callbacks keep their
 * identity.
 */
interface ResultOptionProps {
  index: number;
  name: string;
  path: string;
  kind: ConversationItem['kind'];
  avatarUrl: string | undefined;
  highlighted: boolean;
  avatarFailed: boolean;
  onChoose: (path: string) => void;
  onAvatarFailed: (address: string) => void;
}

/** Pressing the pointer keeps the focus in the search box; the click chooses. */
function keepFocus(event: MouseEvent): void {
  event.preventDefault();
}

class ResultOption extends PureComponent<ResultOptionProps> {
  /**
   * The path is read at click time, so a row that was given new props chooses what it shows now.
   */
  private readonly choose = (): void => this.props.onChoose(this.props.path);

  override render() {
    const { index, name, kind, avatarUrl, highlighted, avatarFailed, onAvatarFailed } = this.props;
    return (
      <li
        id={resultId(index)}
        role="option"
        class={classes('search-result', highlighted && 'highlighted')}
        aria-selected={highlighted}
        title={name}
        onMouseDown={keepFocus}
        onClick={this.choose}
      >
        {kind === 'room' && (
          <RoomAvatar name={name} address={avatarUrl} failed={avatarFailed} onFailed={onAvatarFailed} />
        )}
        <span class="row-name" dir="auto">
          {name}
        </span>
        <span class="kind-label">{kind === 'room' ? 'Room' : 'DM'}</span>
      </li>
    );
  }
}

export interface SearchResultsProps {
  /**
   * Rows are keyed by path, so two results must not share one.
   */
  results: readonly ConversationItem[];
  highlighted: number;
  status: string | undefined;
  /**
   * A newly failed address needs a new set; adding to the same one changes no prop and redraws
   * nothing.
   */
  failedAvatars: ReadonlySet<string>;
  onChoose: (path: string) => void;
  onAvatarFailed: (address: string) => void;
}

export class SearchResults extends PureComponent<SearchResultsProps> {
  override render() {
    const { results, highlighted, status, failedAvatars, onChoose, onAvatarFailed } = this.props;
    return (
      <div class="search-area">
        <ul id={resultsId} class="search-results" role="listbox" aria-label="Matching conversations">
          {results.map((item, index) => (
            <ResultOption
              key={item.path}
              index={index}
              name={item.name}
              path={item.path}
              kind={item.kind}
              avatarUrl={item.avatarUrl}
              highlighted={index === highlighted}
              avatarFailed={item.avatarUrl !== undefined && failedAvatars.has(item.avatarUrl)}
              onChoose={onChoose}
              onAvatarFailed={onAvatarFailed}
            />
          ))}
        </ul>
        {/* Always present, so a changed line is announced. */}
        <p class={classes('list-status', status === undefined && 'empty')} role="status">
          {status}
        </p>
      </div>
    );
  }
}
