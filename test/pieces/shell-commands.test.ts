/*
 * Drives the shell's command handler with names and values as a page might send them and compares
 * the effects it carries out. `setup` joins a state record with a proxy that records the calls of
 * effects no test overrides, so a row needs to name only the state and query answers it depends
 * on. The main table gives one fresh handler per row; the tests after it cover what needs several
 * calls on one handler or looks at the returned answer.
 */
import { describe, expect, it, vi } from 'vitest';
import { createShellCommands, type ShellCommandEffects } from '../../app/core/shell-commands';
import { initialShellState, type ShellState } from '../../app/shared/shell-state';

/**
 * `state` is laid over the initial record for the `local` channel, and `overrides` replaces single
 * effects or queries. The handler gets the same `record` object at each read of the state.
 */
function setup(state: Partial<ShellState> = {}, overrides: Partial<ShellCommandEffects> = {}) {
  const record: ShellState = { ...initialShellState('local'), ...state };
  const calls: Array<[string, unknown[]]> = [];
  // The proxy has no fixed list of effects: whichever name the handler reads gives a recording
  // function. An effect that a row does not expect therefore ends up in `calls` and fails the
  // comparison instead of throwing.
  const effects = new Proxy({} as ShellCommandEffects, {
    get: (_target, key: string) => {
      // An override is handed out as it is, so its calls are not recorded. `canToggleFullScreen:
      // () => true` leaves no trace, and only `toggleFullScreen` appears in the result.
      if (key in overrides) return overrides[key as keyof ShellCommandEffects];
      return (...args: unknown[]) => {
        calls.push([key, args]);
        // A query that a row does not override gives `undefined`, which the handler sees as a
        // falsy answer.
        return undefined;
      };
    },
  });
  const handle = createShellCommands({ state: () => record, effects });
  // Queries the handler makes are not effects; keep only what it carried out.
  const queries = new Set([
    'canToggleFullScreen',
    'signInStepRunning',
    'roonDockExists',
    'searchResultPaths',
    'chatViewIsActive',
    'siteViewExists',
  ]);
  // Queries without an override were recorded like effects. A new query of the handler must be
  // added to the set above, or it will turn up in the results of rows that leave it alone.
  const effectsDone = () => calls.filter(([name]) => !queries.has(name));
  return { handle, effectsDone, record };
}

/**
 * The layout holds a `chat` pane and no other, so a resize of `roon` has nothing to act on. The
 * width of 500 used in the table lies between the pane's 320 and 750.
 */
const dockLayout = {
  height: 600,
  panes: [{ pane: 'chat', x: 0, divider: 0, width: 420, min: 320, max: 750 }],
};

describe('shell commands', () => {
  // The columns are command, value, state, overrides and expected calls; an empty last column
  // means the command is refused without an error. Flags count only as a real `true`: `commit:
  // 'yes'` is passed on as `false`. The names `constructor` and `__proto__` are there because a
  // plain object inherits both, so a bare lookup by name would find something for them.
  it.each<[string, unknown, Partial<ShellState>, Partial<ShellCommandEffects>, Array<[string, unknown[]]>]>([
    ['ready', true, {}, {}, [['updateStartupMotion', [true]]]],
    ['ready', 'yes', {}, {}, [['updateStartupMotion', [false]]]],
    ['zoom-in', undefined, {}, {}, [['setContentZoom', [1]]]],
    ['zoom-out', undefined, {}, {}, [['setContentZoom', [-1]]]],
    ['zoom-reset', undefined, {}, {}, [['setContentZoom', [0]]]],
    ['fullscreen', undefined, {}, { canToggleFullScreen: () => false }, []],
    ['fullscreen', undefined, {}, { canToggleFullScreen: () => true }, [['toggleFullScreen', []]]],
    [
      'resize-dock',
      { pane: 'chat', width: 500, commit: true },
      { dockLayout },
      {},
      [['resizeDock', ['chat', 500, true]]],
    ],
    [
      'resize-dock',
      { pane: 'chat', width: 500, commit: 'yes' },
      { dockLayout },
      {},
      [['resizeDock', ['chat', 500, false]]],
    ],
    ['resize-dock', { pane: 'roon', width: 500, commit: true }, { dockLayout }, {}, []],
    ['resize-dock', { pane: 'chat', width: Number.NaN }, { dockLayout }, {}, []],
    ['resize-dock', { pane: 'chat', width: Number.POSITIVE_INFINITY }, { dockLayout }, {}, []],
    ['resize-dock', { pane: 'chat', width: '500' }, { dockLayout }, {}, []],
    ['resize-dock', ['chat', 500], { dockLayout }, {}, []],
    ['resize-dock', { pane: 'chat', width: 500 }, {}, {}, []],
    ['cancel-sign-in', undefined, {}, { signInStepRunning: () => true }, []],
    ['cancel-sign-in', undefined, {}, { signInStepRunning: () => false }, [['cancelSignIn', []]]],
    ['hide-chat-dock', undefined, { chatDocked: false }, {}, []],
    ['collapse-chat-dock', undefined, { chatDocked: true }, {}, [['collapseChatDock', []]]],
    ['expand-chat-dock', undefined, { chatDockRemembered: false }, {}, []],
    ['expand-chat-dock', undefined, { chatDockRemembered: true }, {}, [['expandChatDock', []]]],
    ['expand-roon-dock', undefined, {}, { roonDockExists: () => false }, []],
    ['inbox', undefined, {}, {}, [['showChat', ['/messages']]]],
    ['new-message', undefined, {}, {}, [['showChat', ['/messages/new']]]],
    ['retry-chat', undefined, {}, {}, []],
    [
      'retry-chat',
      undefined,
      { chatDestination: 'https://lyrra.test/messages/a' },
      {},
      [['showChat', ['https://lyrra.test/messages/a']]],
    ],
    ['more-chats', 'room', {}, {}, [['loadMore', ['room']]]],
    ['more-chats', 'rooms', {}, {}, []],
    ['reload-sidebar', 'dm', {}, {}, [['reloadList', ['dm']]]],
    ['rooms', undefined, {}, {}, [['showSitePath', ['/community?tab=rooms']]]],
    ['focus-composer', undefined, { section: 'site' }, { chatViewIsActive: () => true }, []],
    [
      'focus-composer',
      undefined,
      { section: 'chat' },
      { chatViewIsActive: () => true },
      [['focusComposer', []]],
    ],
    ['retry', undefined, { phase: 'online' }, {}, []],
    ['retry', undefined, { phase: 'maintenance' }, {}, [['retrySite', []]]],
    ['home', undefined, { phase: 'offline', canReturnHome: false }, { siteViewExists: () => true }, []],
    ['home', undefined, { phase: 'offline', canReturnHome: true }, { siteViewExists: () => false }, []],
    [
      'home',
      undefined,
      { phase: 'offline', canReturnHome: true },
      { siteViewExists: () => true },
      [['returnHome', []]],
    ],
    ['no-such-command', undefined, {}, {}, []],
    ['constructor', undefined, {}, {}, []],
    ['__proto__', undefined, {}, {}, []],
  ])('%s with %j', (name, value, state, overrides, expected) => {
    const { handle, effectsDone } = setup(state, overrides);
    handle(name, value);
    expect(effectsDone()).toEqual(expected);
  });

  it('accepts a conversation only when it is listed or among the latest search results', () => {
    const conversations = [
      { kind: 'room' as const, path: '/groups/a?tab=chat', name: 'A', unread: 0, muted: false },
    ];
    // The first path is listed, the second comes only from the search results, the third is in
    // neither and 42 is no path at all. The last two must leave no call behind, hence the
    // comparison of the whole list.
    const { handle, effectsDone } = setup({ conversations }, { searchResultPaths: () => ['/messages/b'] });
    handle('conversation', '/groups/a?tab=chat');
    handle('conversation', '/messages/b');
    handle('conversation', '/messages/c');
    handle('conversation', 42);
    expect(effectsDone()).toEqual([
      ['showChat', ['/groups/a?tab=chat']],
      ['showChat', ['/messages/b']],
    ]);
  });

  it('lets only the first splash report through', () => {
    const { handle, effectsDone } = setup();
    // Both reports go to the same handler, and the list with a single entry shows that the second
    // was dropped.
    handle('splash-visible', undefined);
    handle('splash-visible', undefined);
    expect(effectsDone()).toEqual([['splashVisible', []]]);
  });

  it('hands voice commands to the voice controller and returns its answer', async () => {
    // As an override this mock stays out of the recorded calls, so its arguments are checked on
    // the mock itself.
    const voiceCommand = vi.fn(() => Promise.resolve('joined'));
    const { handle } = setup({}, { voiceCommand });
    await expect(handle('voice-join', { room: 'x' })).resolves.toBe('joined');
    expect(voiceCommand).toHaveBeenCalledWith('voice-join', { room: 'x' });
  });

  it('answers only the commands that answer when their work ends', async () => {
    const { handle } = setup({}, { searchChats: () => Promise.resolve({ items: [], partial: false }) });
    await expect(handle('search-chats', 'ab')).resolves.toEqual({ items: [], partial: false });
    // `zoom-in` does its work but answers nothing, so the caller gets a plain `undefined` and not
    // a promise. A name that is no string ends the same way instead of throwing.
    expect(handle('zoom-in', undefined)).toBeUndefined();
    expect(handle(7, undefined)).toBeUndefined();
  });
});
