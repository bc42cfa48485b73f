import { chunkComponent } from './chunk-component.web';

// No first screen shows a message: the snackbar is fetched with the first one.
export const Snackbar = chunkComponent(
  () => import('./paper-snackbar'),
  (module) => module.default,
);
