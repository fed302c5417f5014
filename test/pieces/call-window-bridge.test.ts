/*
 * Loads the call page's bridge on the fake Electron and checks both directions of its traffic.
 * Commands arriving from the main side go to the handler the page registered, and reports from the
 * page go out on their own channel if they are plain records.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { callBridgeName, callChannels, type CallBridge } from '../../app/shared/channels';
import { fake } from '../fake-electron/control';

let bridge: CallBridge;

beforeEach(async () => {
  fake.reset();
  vi.resetModules();
  await import('../../app/bridges/call-window-bridge');
  bridge = fake.exposed.get(callBridgeName) as CallBridge;
});
afterEach(() => fake.cleanup());

describe('the call window bridge', () => {
  it('offers exactly its two operations', () => {
    expect([...fake.exposed.keys()]).toEqual([callBridgeName]);
    expect(Object.keys(bridge).sort()).toEqual(['onCommand', 'report']);
  });

  it('hands each call command to the one registered handler as a name and a value', () => {
    const first = vi.fn();
    const second = vi.fn();
    bridge.onCommand(first);
    // A second registration replaces the first, so a command is not handled twice.
    bridge.onCommand(second);
    fake.rendererReceives(callChannels.command, 'held', true);
    // A command whose name is not a string is dropped, so only 'held' reaches the handler.
    fake.rendererReceives(callChannels.command, 42, true);
    expect(first).not.toHaveBeenCalled();
    expect(second.mock.calls).toEqual([['held', true]]);
  });

  it('sends records as reports and nothing else', () => {
    bridge.report({ type: 'connected' });
    // Null and arrays are listed because typeof calls both of them objects, although neither is a
    // record.
    for (const junk of [null, 'connected', ['x']]) bridge.report(junk as unknown as Record<string, unknown>);
    expect(fake.rendererSent.filter((sent) => sent.channel === callChannels.report)).toEqual([
      expect.objectContaining({ channel: callChannels.report, args: [{ type: 'connected' }] }),
    ]);
  });
});
