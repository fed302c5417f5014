// The agreement page: asks the bridge for the document, shows its sections, and lets the user
// accept (only with the box checked), decline, or read the policies in the system browser.
import { agreementBridgeName, type AgreementBridge, type AgreementDocument } from '../../shared/channels';

/**
 * Wires the agreement page to the bridge object found on window. start looks up the page's
 * elements, attaches the listeners and then requests the document; once that is shown, the
 * checkbox is enabled, and ticking it enables the continue button. Accept and policy requests go
 * through succeeded, and a failed one shows its message in the error paragraph.
 */
const loadFailed = 'The agreement could not load. Reopen Lyrra to try again.';
const continueFailed = 'Could not continue. Reopen Lyrra to try again.';
const browserFailed = 'Could not open your browser.';

/**
 * Checks only that an object is there, not that it has the expected methods; a missing method
 * surfaces later as a failed request.
 */
function bridge(): AgreementBridge | undefined {
  const candidate = (window as unknown as Record<string, unknown>)[agreementBridgeName];
  return typeof candidate === 'object' && candidate !== null ? (candidate as AgreementBridge) : undefined;
}

/**
 * An element of the wrong kind counts as missing, which makes the cast-free return type true.
 */
function element<T extends HTMLElement>(id: string, kind: new () => T): T | undefined {
  const found = document.getElementById(id);
  return found instanceof kind ? found : undefined;
}

/** A request that counts as done only when the bridge answered true. */
async function succeeded(request: (() => Promise<boolean>) | undefined): Promise<boolean> {
  try {
    // The call sits inside the try, so a missing method, a synchronous throw and a rejection all
    // end as false. A truthy answer other than true fails as well.
    return request !== undefined && (await request()) === true;
  } catch {
    return false;
  }
}

function start(): void {
  const api = bridge();
  const sections = element('agreement-sections', HTMLElement);
  const error = element('agreement-error', HTMLParagraphElement);
  const form = element('agreement-form', HTMLFormElement);
  const box = element('agreement-accept', HTMLInputElement);
  const label = element('agreement-accept-label', HTMLSpanElement);
  const proceed = element('agreement-continue', HTMLButtonElement);
  const decline = element('agreement-decline', HTMLButtonElement);
  const terms = element('read-terms', HTMLButtonElement);
  const privacy = element('read-privacy', HTMLButtonElement);
  // If even one element is missing, the page stays as it is, without listeners or a request.
  if (
    sections === undefined ||
    error === undefined ||
    form === undefined ||
    box === undefined ||
    label === undefined ||
    proceed === undefined ||
    decline === undefined ||
    terms === undefined ||
    privacy === undefined
  )
    return;

  // Stays true after the first valid submit, even when the request fails; the message then asks
  // the user to reopen the app.
  let sending = false;

  const showError = (text: string): void => {
    error.textContent = text;
    error.hidden = false;
  };
  const syncContinue = (): void => {
    proceed.disabled = sending || !box.checked;
  };

  const show = (agreement: AgreementDocument): void => {
    label.textContent = agreement.acceptance;
    // The texts are set through textContent, so markup in the document appears as plain
    // characters.
    sections.replaceChildren(
      ...agreement.sections.flatMap((section) => {
        const heading = document.createElement('h2');
        heading.textContent = section.title;
        const text = document.createElement('p');
        text.textContent = section.text;
        return [heading, text];
      }),
    );
    // Comes last, so that an error while building the sections leaves the box disabled.
    box.disabled = false;
  };

  box.addEventListener('change', syncContinue);

  form.addEventListener('submit', (event) => {
    // Without this the browser would submit the form itself and navigate away.
    event.preventDefault();
    if (!box.checked || proceed.disabled || sending) return;
    sending = true;
    syncContinue();
    void succeeded(api === undefined ? undefined : () => api.accept(box.checked)).then((done) => {
      if (!done) showError(continueFailed);
    });
  });

  const declineNow = (): void => {
    void succeeded(api === undefined ? undefined : () => api.decline());
  };
  decline.addEventListener('click', declineNow);
  window.addEventListener('keydown', (event) => {
    // Holding Escape down fires repeated events; only the first one declines.
    if (event.key === 'Escape' && !event.repeat) {
      event.preventDefault();
      declineNow();
    }
  });

  const openPolicy = (which: 'terms' | 'privacy'): void => {
    void succeeded(api === undefined ? undefined : () => api.openPolicy(which)).then((done) => {
      if (!done) showError(browserFailed);
    });
  };
  terms.addEventListener('click', () => openPolicy('terms'));
  privacy.addEventListener('click', () => openPolicy('privacy'));

  // Only a whole document enables the checkbox; anything else leaves it disabled with the error.
  Promise.resolve()
    .then(() => api?.getDocument())
    .then((agreement) => (agreement === undefined ? showError(loadFailed) : show(agreement)))
    .catch(() => showError(loadFailed));
}

// Covers both cases: the script may run while the page is still being parsed or after
// DOMContentLoaded has passed.
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
else start();
