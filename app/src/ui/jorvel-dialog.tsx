// The dialog as Android draws it; the web fetches it in a chunk of its own (jorvel-dialog.web.tsx).
export { dialogWidth, JorvelDialog } from './jorvel-dialog-body';
