// The script every service page loads (the pages carry no inline script). It is browser code kept
// as text so that it travels inside the bundled service unchanged.
//
// On start it announces that the page's router is ready, the signal the desktop app waits for
// before it navigates the page in place. On the bridge lab page (#bridge-lab) it also plays the
// page's side of the site bridge: each button dispatches one page event (its name, detail and
// cancelability in data attributes) and logs whether it was cancelled; every event the bridge
// dispatches to the page and every root attribute the bridge sets is shown in the page. The same
// is offered to scripts as `window.lyrraLab`: dispatch(name, detail, cancelable) → not cancelled,
// received(), attributes().
export const pageScriptPath = '/assets/service-page.js';

/** Root attributes the site bridge sets. */
export const bridgeAttributes = [
  'data-desktop-roon-docked',
  'data-desktop-roon-auto-dock',
  'data-desktop-chat-collapse',
  'data-desktop-chat-docked',
  'data-desktop-chat-visibility',
  'data-desktop-chat-focus',
] as const;

/** Events the site bridge dispatches to the page, on the window or the document. */
export const bridgeWindowEvents = [
  'lyrra:desktop-music-observe',
  'lyrra:desktop-player-presentation',
  'lyrra:desktop-unread-changed',
  'lyrra:desktop-site-action-result',
  'lyrra:desktop-navigate',
] as const;
export const bridgeDocumentEvents = ['lyrra:desktop-chat-presentation', 'visibilitychange'] as const;

export const pageScript = `'use strict';
(() => {
  const lab = document.getElementById('bridge-lab');
  if (lab !== null) {
    const attributes = ${JSON.stringify(bridgeAttributes)};
    const received = [];
    const list = (id) => document.getElementById(id);
    const item = (parent, text, data) => {
      const entry = document.createElement('li');
      entry.textContent = text;
      for (const [key, value] of Object.entries(data)) entry.dataset[key] = value;
      parent?.append(entry);
    };
    const describe = (detail) => (detail === undefined || detail === null ? '' : ' ' + JSON.stringify(detail));
    const receive = (target) => (event) => {
      const detail = event instanceof CustomEvent ? event.detail : undefined;
      received.push({ name: event.type, target, detail: detail ?? null });
      item(list('lab-received'), event.type + describe(detail), { labName: event.type, labTarget: target });
    };
    for (const name of ${JSON.stringify(bridgeWindowEvents)}) window.addEventListener(name, receive('window'));
    for (const name of ${JSON.stringify(bridgeDocumentEvents)}) document.addEventListener(name, receive('document'));
    const readAttributes = () => {
      const values = {};
      for (const name of attributes) values[name] = document.documentElement.getAttribute(name);
      return values;
    };
    const showAttributes = () => {
      const values = readAttributes();
      for (const name of attributes) {
        const cell = document.querySelector('[data-lab-attribute="' + name + '"]');
        if (cell !== null) cell.textContent = values[name] === null ? '(absent)' : JSON.stringify(values[name]);
      }
    };
    new MutationObserver(showAttributes).observe(document.documentElement, { attributes: true });
    showAttributes();
    const dispatch = (name, detail, cancelable) => {
      const init = { cancelable: cancelable === true };
      if (detail !== undefined) init.detail = detail;
      const notCancelled = window.dispatchEvent(new CustomEvent(name, init));
      item(list('lab-dispatched'), name + (notCancelled ? ' → not cancelled' : ' → cancelled'), {
        labName: name,
        labCancelled: String(!notCancelled),
      });
      return notCancelled;
    };
    for (const button of lab.querySelectorAll('button[data-lab-event]')) {
      button.addEventListener('click', () => {
        const text = button.dataset.labDetail;
        dispatch(button.dataset.labEvent, text === undefined ? undefined : JSON.parse(text), 'labCancelable' in button.dataset);
      });
    }
    Object.defineProperty(window, 'lyrraLab', {
      value: Object.freeze({ dispatch, received: () => received.slice(), attributes: readAttributes }),
    });
  }
  window.dispatchEvent(new CustomEvent('lyrra:desktop-router-ready'));
})();
`;

export const pageStylePath = '/assets/service-page.css';

export const pageStyle = `:root { color-scheme: dark; font-family: system-ui, sans-serif; }
body { margin: 0; padding: 2rem; background: #15151a; color: #ecebf3; }
h1 { font-size: 1.5rem; margin: 0 0 1rem; }
`;
