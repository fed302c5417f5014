// The updates bundle's entry (`desktop-updates.js`): the main controller loads it when the update
// controller starts (right after the shell page has loaded) or when an update action first needs it,
// hands it Electron, then wires the updates.
export { handElectron } from './update-electron';
export { createUpdateWiring } from './update-wiring';
