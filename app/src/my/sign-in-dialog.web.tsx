import { chunkComponent } from '../ui/chunk-component.web';

// Its frame and fields come in chunks of their own too: all are fetched at once, not one
// after the other. One that fails is fetched again when drawn.
export const SignInDialog = chunkComponent(
  () => {
    import('../ui/jorvel-dialog-body').catch(() => {});
    import('../ui/jorvel-text-field-body').catch(() => {});
    import('../ui/paper-text-input').catch(() => {});
    return import('./sign-in-dialog-body');
  },
  (body) => body.SignInDialog,
);
