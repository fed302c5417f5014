// The voice bundle's entry (`desktop-voice.js`): the app loads it on Windows and macOS when voice is
// first used, hands it Electron, then wires the voice controller.
export { handElectron } from './voice-electron';
export { wireVoiceController } from './voice-wiring';
