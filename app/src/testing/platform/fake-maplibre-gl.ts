/**
 * Stands in for maplibre-gl in the web engine's tests: the map keeps its options and listeners,
 * and `fire` plays the events MapLibre would send.
 */
type Listener = (event: Record<string, unknown>) => void;

/**
 * Within this module the name hides JavaScript's built-in Map.
 */
export class Map {
  /**
   * The newest instance, through which a test reaches a map that other code constructed; it stays
   * set until the next construction.
   */
  static last: Map | null = null;
  readonly listeners: [string, Listener][] = [];
  readonly keyboard = { disableRotation: () => undefined };
  readonly touchZoomRotate = { disableRotation: () => undefined };
  private readonly _canvas = document.createElement('canvas');

  constructor(readonly options: Record<string, unknown>) {
    Map.last = this;
  }

  on(type: string, listener: Listener): this {
    this.listeners.push([type, listener]);
    return this;
  }

  /**
   * Registered just as with `on`, so the listener stays and runs at every matching `fire`.
   */
  once(type: string, listener: Listener): this {
    return this.on(type, listener);
  }

  fire(type: string, event: Record<string, unknown> = {}): void {
    // Listeners run synchronously in the order they were added.
    for (const [name, listener] of this.listeners) if (name === type) listener(event);
  }

  addControl = () => this;
  getCanvas = () => this._canvas;
  getSource = () => undefined;
  /**
   * Stays false even after a test fires a load event, as `fire` changes no state.
   */
  isStyleLoaded = () => false;
  getZoom = () => 15;
  easeTo = () => this;
  fitBounds = () => this;
  remove = () => undefined;
}

export class Marker {
  constructor(private readonly _options: { element: HTMLElement }) {}
  /**
   * Returns the very element given to the constructor, so tests can inspect or click it.
   */
  getElement = () => this._options.element;
  setLngLat = () => this;
  addTo = () => this;
  remove = () => this;
}

export class NavigationControl {}
export class AttributionControl {}
export const addProtocol = () => undefined;
export const setWorkerUrl = () => undefined;
