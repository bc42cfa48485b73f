// The sheet as Android draws it; the web fetches it in a chunk of its own (settings-sheet.web.tsx).
export { SettingsSheet } from './settings-sheet-body';
