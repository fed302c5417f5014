// Shell commands whose effects reach the content views, on the whole controller.
import { describe, expect, it } from 'vitest';
import { siteChannels } from '../../app/shared/channels';
import { bootOnline, useStandInService, useAppTimers } from '../support/site-boot';

const service = useStandInService();

const composerRequests = (messages: Array<{ channel: string }>) =>
  messages.filter((message) => message.channel === siteChannels.composerFocus).length;

describe('"focus-composer"', () => {
  it.each([
    ['the chat view is showing', 'chat', 1],
    ['the site view is showing', 'site', 0],
  ] as const)('while %s asks the chat page %i time(s)', async (_case, section, expected) => {
    useAppTimers();
    const app = await bootOnline(service);
    await app.command(section);
    await app.settled();
    const chat = app.page('chat');
    // Counted after the section command has settled, so a focus request sent by switching views is
    // not charged to 'focus-composer'. The final check compares the difference: 1 with chat in
    // front, 0 with the site.
    const before = composerRequests(chat.sentMessages);
    await app.command('focus-composer');
    expect(composerRequests(chat.sentMessages) - before).toBe(expected);
    // Focus is checked only for the chat row, the one where a request is expected.
    if (expected === 1) expect(chat.isFocused()).toBe(true);
  });
});
