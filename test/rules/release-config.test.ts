/*
 * Checks how the text of a release configuration is read and which names follow from its channel.
 * Parsing is all or nothing: a bad required field or a malformed media origin gives undefined for
 * the whole text, not a partly filled record. The channel then decides the app name, the ids, the
 * link scheme and the session name, and whether a local service key is kept.
 */
import { describe, expect, it } from 'vitest';
import {
  appName,
  appUserModelId,
  deepLinkScheme,
  parseReleaseConfig,
  webSessionName,
} from '../../app/core/release-config';

/**
 * A valid base without the optional media origin; the refusal cases change one field of it.
 */
const good = {
  origin: 'https://lyrra.test',
  channel: 'production',
  feed: 'https://lyrra.test/desktop',
  updatePublicKey: '-----BEGIN PUBLIC KEY-----\nX\n-----END PUBLIC KEY-----\n',
};

describe('release configuration', () => {
  it('reads a complete configuration', () => {
    expect(parseReleaseConfig(JSON.stringify({ ...good, mediaOrigin: 'https://media.lyrra.test' }))).toEqual({
      ...good,
      mediaOrigin: 'https://media.lyrra.test',
    });
  });

  // An origin must be https and written without a trailing slash or path. JSON.stringify leaves
  // out a field that is undefined, so the "no channel" text has no channel key at all.
  it.each([
    ['not JSON', '{'],
    ['a list', '[]'],
    ['an origin with a trailing slash', JSON.stringify({ ...good, origin: 'https://lyrra.test/' })],
    ['an origin with a path', JSON.stringify({ ...good, origin: 'https://lyrra.test/app' })],
    ['a plain http origin', JSON.stringify({ ...good, origin: 'http://lyrra.test' })],
    ['no channel', JSON.stringify({ ...good, channel: undefined })],
    ['no update key', JSON.stringify({ ...good, updatePublicKey: 7 })],
    ['a media origin that is not an origin', JSON.stringify({ ...good, mediaOrigin: 'media' })],
  ])('refuses %s', (_case, text) => {
    expect(parseReleaseConfig(text)).toBeUndefined();
  });

  it('keeps the local service key only for the local channel', () => {
    const local = parseReleaseConfig(
      JSON.stringify({ ...good, channel: 'local', localServiceKeyHash: 'abc=' }),
    );
    // A key hash outside the local channel is left out of the result.
    const production = parseReleaseConfig(JSON.stringify({ ...good, localServiceKeyHash: 'abc=' }));
    expect(local?.localServiceKeyHash).toBe('abc=');
    expect(production?.localServiceKeyHash).toBeUndefined();
  });
});

describe('values derived from the channel', () => {
  // The packaged flag affects the name alone: staging reads "Lyrra Preview" when packaged and
  // "Lyrra" otherwise. Staging and local share the preview id and scheme, but the session name
  // carries the channel itself, so the two keep separate sessions.
  it.each([
    ['production', true, 'Lyrra', 'com.quellory.lyrra.desktop', 'lyrra-desktop'],
    ['production', false, 'Lyrra', 'com.quellory.lyrra.desktop', 'lyrra-desktop'],
    ['staging', true, 'Lyrra Preview', 'com.quellory.lyrra.desktop.preview', 'lyrra-desktop-preview'],
    ['staging', false, 'Lyrra', 'com.quellory.lyrra.desktop.preview', 'lyrra-desktop-preview'],
    ['local', false, 'Lyrra', 'com.quellory.lyrra.desktop.preview', 'lyrra-desktop-preview'],
  ])('%s (packaged %s)', (channel, packaged, name, id, scheme) => {
    expect(appName(channel, packaged)).toBe(name);
    expect(appUserModelId(channel)).toBe(id);
    expect(deepLinkScheme(channel)).toBe(scheme);
    expect(webSessionName(channel)).toBe(`lyrra-desktop-${channel}`);
  });
});
