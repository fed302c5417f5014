// The agreement page's bridge: four requests on window.lyrraAgreement. The page never sees
// ipcRenderer; answers reach it as plain values, checked here.
import { contextBridge, ipcRenderer } from 'electron';
import {
  agreementBridgeName,
  agreementChannels,
  type AgreementAction,
  type AgreementBridge,
  type AgreementDocument,
  type AgreementSection,
} from '../shared/channels';

/**
 * Resolves with the raw answer, typed unknown so that callers must check it; a failed invoke
 * reaches the page as a rejected promise.
 */
function request(action: AgreementAction, value?: unknown): Promise<unknown> {
  return ipcRenderer.invoke(agreementChannels.action, action, value);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Copies just the two checked strings into a new object, so extra fields in the answer go no
 * further.
 */
function section(value: unknown): AgreementSection | undefined {
  if (!isRecord(value) || typeof value.title !== 'string' || typeof value.text !== 'string') return undefined;
  return { title: value.title, text: value.text };
}

/** The document as the page needs it, or undefined when the answer is not one. */
function agreementDocument(value: unknown): AgreementDocument | undefined {
  if (!isRecord(value) || !Array.isArray(value.sections)) return undefined;
  const { version, title, termsUrl, privacyUrl, acceptance } = value;
  if (
    typeof version !== 'string' ||
    typeof title !== 'string' ||
    typeof termsUrl !== 'string' ||
    typeof privacyUrl !== 'string' ||
    typeof acceptance !== 'string'
  )
    return undefined;
  const sections: AgreementSection[] = [];
  for (const raw of value.sections as unknown[]) {
    const checked = section(raw);
    // One malformed section rejects the whole document, so the page never receives a shortened
    // agreement; an empty list passes.
    if (checked === undefined) return undefined;
    sections.push(checked);
  }
  return { version, title, termsUrl, privacyUrl, acceptance, sections };
}

const bridge: AgreementBridge = {
  getDocument: () => request('document').then(agreementDocument),
  // Only the boolean true counts both ways: a checked value of 1 or 'true' is sent as false, and
  // any answer but true resolves to false.
  accept: (checked: boolean) => request('accept', checked === true).then((answer) => answer === true),
  decline: () => request('decline').then((answer) => answer === true),
  // Whatever is not 'terms' goes out as 'privacy', so the page's own text is never passed on.
  openPolicy: (which: string) =>
    request('open-policy', which === 'terms' ? 'terms' : 'privacy').then((answer) => answer === true),
};

contextBridge.exposeInMainWorld(agreementBridgeName, bridge);
