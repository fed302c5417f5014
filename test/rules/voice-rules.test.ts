// The voice controller's pure decisions: the room on screen, the credential check, the low-time
// warning, the limit notice and the shapes taken from the service and the call page.
import { describe, expect, it } from 'vitest';
import {
  admission,
  limitNotice,
  lowTimeWarning,
  reportedDevices,
  reportedPeople,
  reportedTalking,
  roomChannels,
  selectedVoiceRoom,
  topicPath,
} from '../../app/voice/voice-rules';

const origin = 'https://lyrra.test';
/**
 * The list tests further down swap its leading `0f` for two other digits, which yields distinct
 * ids that are still GUIDs.
 */
const guid = '0f8fad5b-d9cb-469f-a165-70867728950e';

describe('selectedVoiceRoom', () => {
  // A room name of 200 characters passes and one of 201 is refused rather than cut. The path must
  // end right after the name, so a trailing slash or a further segment gives nothing, and
  // malformed or absent input gives undefined instead of throwing.
  it.each([
    ['/groups/jazz?tab=chat', 'jazz'],
    ['https://lyrra.test/groups/A_b-9?tab=chat&channel=x', 'A_b-9'],
    [`/groups/${'r'.repeat(200)}?tab=chat`, 'r'.repeat(200)],
    [`/groups/${'r'.repeat(201)}?tab=chat`, undefined],
    ['/groups/jazz', undefined],
    ['/groups/jazz?tab=feed', undefined],
    ['/groups/jazz/?tab=chat', undefined],
    ['/groups/ja%20zz?tab=chat', undefined],
    ['/groups/jazz/more?tab=chat', undefined],
    ['https://elsewhere.test/groups/jazz?tab=chat', undefined],
    ['http://lyrra.test/groups/jazz?tab=chat', undefined],
    ['http://[bad', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%s gives %s', (path, room) => expect(selectedVoiceRoom(path, origin)).toBe(room));

  it('gives nothing for an unparsable origin', () => {
    expect(selectedVoiceRoom('/groups/jazz?tab=chat', 'not a url')).toBeUndefined();
  });
});

describe('admission', () => {
  const now = 1_700_000_000_000;
  // Two fields sit on their limits: a token of 8,192 units is the longest accepted, and an expiry
  // 359,999 ms ahead is one below the first refused value.
  const good = {
    url: `https://team.daily.co/lyrra-production-${'a'.repeat(36)}`,
    token: 't'.repeat(8192),
    sessionId: guid.toUpperCase(),
    expiresAt: new Date(now + 359_999).toISOString(),
    videoAllowed: true,
  };

  it('takes a valid credential', () => {
    expect(admission(good, now)).toEqual({
      url: good.url,
      token: good.token,
      sessionId: good.sessionId,
      expiration: now + 359_999,
      videoAllowed: true,
    });
  });

  // Each row overrides one field of `good`, so the refusal can only come from that change. The
  // uppercase host row needs a check on the raw text, because URL parsing lowercases host names.
  // The expiry window is open at both ends: `now` and `now + 360_000` are both refused.
  it.each([
    ['a 37-digit room suffix', { url: `https://team.daily.co/lyrra-local-${'a'.repeat(37)}` }],
    ['an uppercase host label', { url: `https://Team.daily.co/lyrra-local-${'a'.repeat(36)}` }],
    ['an uppercase suffix', { url: `https://team.daily.co/lyrra-local-${'A'.repeat(36)}` }],
    ['another domain', { url: `https://team.daily.co.evil.test/lyrra-local-${'a'.repeat(36)}` }],
    ['a query after the path', { url: `https://team.daily.co/lyrra-local-${'a'.repeat(36)}?x=1` }],
    ['http', { url: `http://team.daily.co/lyrra-local-${'a'.repeat(36)}` }],
    ['an unknown stage', { url: `https://team.daily.co/lyrra-dev-${'a'.repeat(36)}` }],
    ['a 64-unit label', { url: `https://${'a'.repeat(64)}.daily.co/lyrra-local-${'a'.repeat(36)}` }],
    ['a token of 8 193 units', { token: 't'.repeat(8193) }],
    ['a token that is no text', { token: 5 }],
    ['a session id that is no GUID', { sessionId: 'abc' }],
    ['an expiry exactly 360 000 ms ahead', { expiresAt: new Date(now + 360_000).toISOString() }],
    ['an expiry now', { expiresAt: new Date(now).toISOString() }],
    ['an unparsable expiry', { expiresAt: 'soon' }],
  ])('refuses %s', (_name, change) => expect(admission({ ...good, ...change }, now)).toBeUndefined());

  it('reads video as allowed only when exactly true', () => {
    // A value of 'yes' turns video off but leaves the credential accepted; a refusal would make
    // the optional chain yield undefined, which is not false.
    expect(admission({ ...good, videoAllowed: 'yes' }, now)?.videoAllowed).toBe(false);
  });
});

describe('lowTimeWarning', () => {
  const weekly = (n: number, unit: string): string => `About ${n} ${unit} of your weekly voice time left.`;
  const shared = 'The shared monthly limit is close. This call may end within five minutes.';
  // Minutes round up and show at least one: 61 seconds reads as 2 minutes, 0 as 1. The weekly
  // warning starts at 300 inclusive. NaN and the string '100' give no weekly text, while a shared
  // flag of 1 is enough, unlike `videoAllowed`.
  it.each([
    [300, false, weekly(5, 'minutes'), 'weekly'],
    [301, false, '', ''],
    [61, false, weekly(2, 'minutes'), 'weekly'],
    [1, false, weekly(1, 'minute'), 'weekly'],
    [0, false, weekly(1, 'minute'), 'weekly'],
    [Number.NaN, true, shared, 'monthly'],
    ['100', 1, shared, 'monthly'],
    [120, true, `${weekly(2, 'minutes')} ${shared}`, 'both'],
    [undefined, undefined, '', ''],
  ])('%s seconds with shared %s', (seconds, sharedWarning, text, kind) => {
    expect(lowTimeWarning(seconds, sharedWarning)).toEqual({ text, kind });
  });
});

describe('limitNotice', () => {
  it('adds the reset time when retryAt parses', () => {
    const notice = limitNotice(
      { error: 'Weekly voice time is used up.', retryAt: '2027-01-04T09:30:00Z' },
      'en-GB',
    );
    // Only the year is pinned, so the date wording may vary; 4 January is far enough from New Year
    // that no time zone shifts it.
    expect(notice).toMatch(/^Weekly voice time is used up\. Resets .*2027.*\.$/);
  });
  it('has no reset label without a parsable retryAt', () => {
    expect(limitNotice({ error: 'Out of time.', retryAt: 'never' })).toBe('Out of time.');
  });
});

it('takes the room channels’ name and valid topics only', () => {
  const topics = [
    { id: 'general', name: 'general', displayName: 'General', isDefault: true },
    { id: 'bad id', name: 'x' },
    { id: 'news', name: 'n'.repeat(90), isDefault: 'yes' },
    { id: 'no-name' },
    ...Array.from({ length: 50 }, (_, i) => ({ id: `t${i}`, name: `T${i}` })),
  ];
  const parsed = roomChannels({ roomName: 'R'.repeat(130), topics });
  expect(parsed.roomName).toBe('R'.repeat(120));
  // 52 of the 54 entries are valid, so a full 40 shows that invalid ones are dropped before the
  // cap; capping first would leave 38.
  expect(parsed.topics).toHaveLength(40);
  expect(parsed.topics.slice(0, 2)).toEqual([
    { id: 'general', name: 'General', isDefault: true },
    { id: 'news', name: 'n'.repeat(80), isDefault: false },
  ]);
  expect(roomChannels('nope')).toEqual({ topics: [] });
});

it('caps people at the first 12 entries and keeps only valid ones', () => {
  const person = (i: number) => ({ id: guid.replace(/^0f/, String(10 + i)), name: `P${i}`, talking: 1 });
  const people = [
    { id: 'bad', name: 'x' },
    { id: guid },
    'junk',
    ...Array.from({ length: 12 }, (_, i) => person(i)),
  ];
  const parsed = reportedPeople(people);
  // Here the cap comes first: the first 12 of 15 entries include the three invalid ones, which
  // leaves 9.
  expect(parsed).toHaveLength(9);
  expect(parsed?.[0]).toEqual({ id: person(0).id, name: 'P0', local: false, muted: false });
  // Input that is no list gives undefined, which callers can tell from an empty list.
  expect(reportedPeople({})).toBeUndefined();
});

it('reads who is talking as unique ids, at most a call of them', () => {
  const id = (i: number) => guid.replace(/^0f/, String(10 + i));
  // Repeats collapse into the first occurrence and the order of arrival is kept.
  expect(reportedTalking([id(1), 'bad', id(1), 7, id(2)])).toEqual([id(1), id(2)]);
  expect(reportedTalking(Array.from({ length: 20 }, (_, i) => id(i)))).toHaveLength(12);
  expect(reportedTalking({ people: [id(1)] })).toBeUndefined();
});

it('lists cameras only while video is in use and checks each device', () => {
  const devices = [
    { kind: 'audioinput', id: 'mic', name: 'Mic' },
    { kind: 'videoinput', id: 'cam', name: 'Cam' },
    { kind: 'audiooutput', id: '', name: 'Empty id' },
    { kind: 'audiooutput', id: 'x'.repeat(257), name: 'Long id' },
    { kind: 'audiooutput', id: 'spk', name: 'S'.repeat(130) },
    { kind: 'midi', id: 'm', name: 'Midi' },
  ];
  expect(reportedDevices(devices, false)?.map((device) => device.id)).toEqual(['mic', 'spk']);
  expect(reportedDevices(devices, true)?.map((device) => device.id)).toEqual(['mic', 'cam', 'spk']);
  // Index 1 is the speaker, since the camera is left out here; its 130-character name is cut,
  // whereas the 257-character id drops its device.
  expect(reportedDevices(devices, false)?.[1]?.name).toHaveLength(120);
  expect(reportedDevices('x', true)).toBeUndefined();
});

it('builds a topic address with its query in order', () => {
  // The encoded `&` keeps the rest of the topic id inside `channel` instead of starting another
  // parameter.
  expect(topicPath('jazz', 'a b&c')).toBe('/groups/jazz?tab=chat&channel=a+b%26c');
});
