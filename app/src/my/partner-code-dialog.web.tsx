import { chunkComponent } from '../ui/chunk-component.web';

// Its frame and field come in chunks of their own too: all are fetched at once, not one
// after the other. One that fails is fetched again when drawn.
export const PartnerCodeDialog = chunkComponent(
  () => {
    import('../ui/jorvel-dialog-body').catch(() => {});
    import('../ui/jorvel-text-field-body').catch(() => {});
    import('../ui/paper-text-input').catch(() => {});
    return import('./partner-code-dialog-body');
  },
  (body) => body.PartnerCodeDialog,
);
