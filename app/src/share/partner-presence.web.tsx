import { chunkComponent } from '../ui/chunk-component.web';

// Drawn only once there is a partner's device or position: a first visit, signed out, never
// fetches them.
const load = () => import('./partner-presence-body');

export const DeviceList = chunkComponent(load, (body) => body.DeviceList);
export const MapOverlays = chunkComponent(load, (body) => body.MapOverlays);
