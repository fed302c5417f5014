// The published automatic-update client, built into its own file beside the main bundle. It needs
// Electron at import, so the app loads it only when updates are enabled, and no test ever does.
export { AppImageUpdater, autoUpdater, DebUpdater } from 'electron-updater';
