// The dialog as Android draws it; the web fetches it in a chunk of its own (sign-in-dialog.web.tsx).
export { SignInDialog } from './sign-in-dialog-body';
