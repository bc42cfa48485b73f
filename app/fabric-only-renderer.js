// The Android app runs on React Native's new architecture only, where every view is Fabric's.
// React Native still loads its legacy renderer for a few helpers (findNodeHandle, accessibility
// events, batched updates); Fabric's renderer has the same functions from the same source, so the
// helpers come from it and the legacy renderer stays out of the bundle (see metro.config.js).
import ReactFabric from 'react-native/Libraries/Renderer/shims/ReactFabric';

export default {
  ...ReactFabric,
  // The legacy renderer's batching flushes only legacy roots, of which there are none; Fabric
  // batches its own updates.
  unstable_batchedUpdates: (update, bookkeeping) => update(bookkeeping),
  unmountComponentAtNodeAndRemoveContainer: (containerTag) => ReactFabric.stopSurface(containerTag),
};
