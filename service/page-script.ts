// The script every service page loads (the pages carry no inline script). It is browser code kept
// as text so that it travels inside the bundled service unchanged.
//
// On start it announces that the page's router is ready, the signal the desktop app waits for
// before it navigates the page in place.
export const pageScriptPath = '/assets/service-page.js';

export const pageScript = `'use strict';
(() => {
  window.dispatchEvent(new CustomEvent('lyrra:desktop-router-ready'));
})();
`;

export const pageStylePath = '/assets/service-page.css';

export const pageStyle = `:root { color-scheme: dark; font-family: system-ui, sans-serif; }
body { margin: 0; padding: 2rem; background: #15151a; color: #ecebf3; }
h1 { font-size: 1.5rem; margin: 0 0 1rem; }
`;
