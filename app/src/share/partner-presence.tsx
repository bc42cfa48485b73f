// The partner's devices and map overlays as Android draws them; the web fetches them in a chunk of
// their own (partner-presence.web.tsx).
export { DeviceList, MapOverlays } from './partner-presence-body';
