import { describe, expect, it } from 'vitest';
import {
  agreementSecurityPolicy,
  contentMap,
  routeSchemeRequest,
  shellSecurityPolicy,
} from '../../app/core/app-scheme-rules';

const map = contentMap(['synth-pulse', 'none'], ['random', 'none', 'jazz']);
const policy = shellSecurityPolicy('https://lyrra.test', 'https://media.lyrra.test');

describe('app scheme routing', () => {
  it.each([
    ['lyrra-app://shell/shell.html', 'shell.html', 'text/html'],
    ['lyrra-app://shell/shell.css', 'shell.css', 'text/css'],
    ['lyrra-app://shell/shell.js', 'shell.js', 'text/javascript'],
    ['lyrra-app://shell/logo.png', 'logo.png', 'image/png'],
    ['lyrra-app://shell/welcome.webp', 'welcome.webp', 'image/webp'],
    ['lyrra-app://shell/agreement.html', 'agreement.html', 'text/html'],
    [
      'lyrra-app://shell/notification-sounds/synth-pulse.mp3',
      'notification-sounds/synth-pulse.mp3',
      'audio/mpeg',
    ],
    ['lyrra-app://shell/startup-sounds/jazz.wav', 'startup-sounds/jazz.wav', 'audio/wav'],
  ])('%s serves %s as %s', (url, file, contentType) => {
    expect(routeSchemeRequest(url, map, policy)).toMatchObject({ file, contentType });
  });

  it('sends each page its own security policy, and none with other files', () => {
    expect(routeSchemeRequest('lyrra-app://shell/shell.html', map, policy)?.securityPolicy).toBe(policy);
    expect(routeSchemeRequest('lyrra-app://shell/agreement.html', map, policy)?.securityPolicy).toBe(
      agreementSecurityPolicy,
    );
    expect(routeSchemeRequest('lyrra-app://shell/shell.js', map, policy)?.securityPolicy).toBeUndefined();
  });

  it.each([
    ['a query string', 'lyrra-app://shell/shell.html?x=1'],
    ['an empty query', 'lyrra-app://shell/shell.html?'],
    ['a fragment', 'lyrra-app://shell/shell.html#top'],
    ['another host', 'lyrra-app://voice/shell.html'],
    ['a host that only starts like the shell host', 'lyrra-app://shellx/shell.html'],
    ['a path outside the map', 'lyrra-app://shell/main.js'],
    ['the preload', 'lyrra-app://shell/shell-bridge.js'],
    ['release configuration', 'lyrra-app://shell/release.json'],
    ['a dot-dot segment', 'lyrra-app://shell/x/../shell.html'],
    ['an encoded dot-dot', 'lyrra-app://shell/%2e%2e/shell.html'],
    ['an encoded slash', 'lyrra-app://shell/notification-sounds%2Fsynth-pulse.mp3'],
    ['a doubled slash', 'lyrra-app://shell//shell.html'],
    ['a sound id that is not a file', 'lyrra-app://shell/notification-sounds/none.mp3'],
    ['the random startup sound', 'lyrra-app://shell/startup-sounds/random.wav'],
    ['another scheme', 'https://shell/shell.html'],
    ['no path', 'lyrra-app://shell'],
  ])('refuses %s', (_case, url) => {
    expect(routeSchemeRequest(url, map, policy)).toBeUndefined();
  });

  it('never throws on malformed input', () => {
    expect(routeSchemeRequest(undefined as unknown as string, map, policy)).toBeUndefined();
  });
});

describe('shell page security policy', () => {
  it('names the service and media origins for images', () => {
    expect(policy).toBe(
      "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data: https://lyrra.test https://media.lyrra.test; media-src 'self'; base-uri 'none'; form-action 'none'",
    );
  });

  it('names only the service origin without a media origin', () => {
    expect(shellSecurityPolicy('https://lyrra.test', undefined)).toContain(
      "img-src 'self' data: https://lyrra.test;",
    );
  });
});
