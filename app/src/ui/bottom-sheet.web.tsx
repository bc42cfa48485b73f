import { chunkComponent } from './chunk-component.web';

// No first screen shows a sheet: its modal and drag handling come in when the first one opens.
export const BottomSheet = chunkComponent(
  () => import('./bottom-sheet-body'),
  (body) => body.BottomSheet,
);
