// The dialog as Android draws it; the web fetches it in a chunk of its own
// (partner-code-dialog.web.tsx).
export { PartnerCodeDialog } from './partner-code-dialog-body';
