// The sheet as Android draws it; the web fetches it in a chunk of its own (bottom-sheet.web.tsx).
export { BottomSheet } from './bottom-sheet-body';
