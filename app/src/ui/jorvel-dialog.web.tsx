import { chunkComponent } from './chunk-component.web';

// No first screen shows a dialog: Paper's dialog and modal come in when the first one opens.
export const JorvelDialog = chunkComponent(
  () => import('./jorvel-dialog-body'),
  (body) => body.JorvelDialog,
);
