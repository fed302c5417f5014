/*
 * Checks the agreement page's bridge by importing it against the fake Electron and calling the
 * object it exposes. Requests share one invoke channel: the fake main side gives a prepared
 * answer, and a test compares both the arguments that were sent and the value handed back. The
 * bridge is loaded anew before each test, so it belongs to the freshly reset fake.
 */
import { beforeEach, afterEach, describe, expect, it, vi } from 'vitest';
import { agreementBridgeName, agreementChannels, type AgreementBridge } from '../../app/shared/channels';
import { fake } from '../fake-electron/control';

let bridge: AgreementBridge;

beforeEach(async () => {
  fake.reset();
  // The bridge exposes its object as a side effect of being imported. With the module still
  // cached, the import below would run nothing and the emptied map would hold no bridge.
  vi.resetModules();
  await import('../../app/bridges/agreement-bridge');
  bridge = fake.exposed.get(agreementBridgeName) as AgreementBridge;
});
afterEach(() => fake.cleanup());

const document = {
  version: '2026-11-15.1',
  title: 'Lyrra Desktop Software Agreement',
  termsUrl: 'https://lyrra.test/terms',
  privacyUrl: 'https://lyrra.test/privacy',
  acceptance: 'I accept the Desktop Software Agreement.',
  sections: [{ title: 'Using the desktop app', text: 'One paragraph.' }],
};

describe('the agreement bridge', () => {
  it('exposes its four requests and nothing else', () => {
    expect([...fake.exposed.keys()]).toEqual([agreementBridgeName]);
    expect(Object.keys(bridge).sort()).toEqual(['accept', 'decline', 'getDocument', 'openPolicy']);
  });

  // Answers are reshaped on the way back: undefined for an acceptance becomes false, and a
  // document with an empty section becomes undefined. The policy name is narrowed on the way out,
  // so 'cookies' is sent as 'privacy'.
  it.each<[string, () => Promise<unknown>, unknown, unknown[], unknown]>([
    ['the document', () => bridge.getDocument(), document, ['document', undefined], document],
    [
      'a malformed document',
      () => bridge.getDocument(),
      { ...document, sections: [{}] },
      ['document', undefined],
      undefined,
    ],
    ['an acceptance', () => bridge.accept(true), true, ['accept', true], true],
    ['an acceptance the prompt ignored', () => bridge.accept(true), undefined, ['accept', true], false],
    ['a decline', () => bridge.decline(), true, ['decline', undefined], true],
    ['the terms', () => bridge.openPolicy('terms'), true, ['open-policy', 'terms'], true],
    ['another policy', () => bridge.openPolicy('cookies'), false, ['open-policy', 'privacy'], false],
  ])(
    'asks for %s on one channel and hands back a plain answer',
    async (_name, call, answer, sent, result) => {
      fake.answerRenderer(agreementChannels.action, () => answer);
      await expect(call()).resolves.toEqual(result);
      expect(fake.rendererSent.at(-1)).toEqual({
        kind: 'invoke',
        channel: agreementChannels.action,
        args: sent,
      });
    },
  );

  it('passes a failed request on as a failure', async () => {
    // No answer is set up here, so the invoke rejects; the caller must see that instead of a plain
    // false.
    await expect(bridge.accept(true)).rejects.toThrow();
  });
});
