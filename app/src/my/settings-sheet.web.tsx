import { chunkComponent } from '../ui/chunk-component.web';

// The sheet's frame comes in a chunk of its own too: both are fetched at once, not one after the
// other. One that fails is fetched again when drawn.
export const SettingsSheet = chunkComponent(
  () => {
    import('../ui/bottom-sheet-body').catch(() => {});
    return import('./settings-sheet-body');
  },
  (body) => body.SettingsSheet,
);
