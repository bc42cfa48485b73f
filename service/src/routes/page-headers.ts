import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import helmet from 'helmet';

/** Writes the security headers of a page or a file of the web app. */
export type PageHeaders = (request: IncomingMessage, response: ServerResponse) => void;

/** Written by the web build beside the app: the `EXPO_PUBLIC_` settings it was built with. */
export const buildNoteFile = '.tavoni-build.json';

// Everything the built app reaches beyond its own origin, in one place: the build settings that
// name an address it fetches from (the API or a street map's styles, when they live elsewhere
// than the page), whose origins alone are added to `connect-src`, and the sources it starts
// workers from (MapLibre's worker is a file of the build).
const connectedSettings: readonly string[] = [
  'EXPO_PUBLIC_TAVONI_BASE_URL',
  // A street map's styles from elsewhere; the service's own map is on the page's origin.
  'EXPO_PUBLIC_JORVEL_MAP_STYLE_URL',
  'EXPO_PUBLIC_JORVEL_MAP_DARK_STYLE_URL',
];
const workerSources: readonly string[] = ["'self'"];

function buildSettings(webDir: string): Record<string, unknown> {
  try {
    const note = JSON.parse(readFileSync(path.join(webDir, buildNoteFile), 'utf8')) as {
      settings?: Record<string, unknown>;
    };
    return note.settings ?? {};
  } catch {
    // No note: a build without settings, which talks to its own origin only.
    return {};
  }
}

function originOf(value: unknown): string | undefined {
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  try {
    const url = new URL(value.trim());
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

/** The origins the built app talks to besides its own, from its build note. */
export function connectedOrigins(webDir: string): string[] {
  const settings = buildSettings(webDir);
  const origins = connectedSettings.map((name) => originOf(settings[name]));
  return [...new Set(origins.filter((origin) => origin !== undefined))];
}

/**
 * The page may fetch from its own origin and from the addresses it was built with, so an injected
 * script cannot send what it reads anywhere else. Pages that would run in the app are written at
 * build time, so nothing else is loaded from elsewhere either.
 */
export function pageHeaders(webDir: string): PageHeaders {
  const headers = helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        'default-src': ["'self'"],
        'script-src': ["'self'"],
        // React Native Web writes its styles at run time; the page has an inline reset.
        'style-src': ["'self'", "'unsafe-inline'"],
        'img-src': ["'self'", 'data:', 'blob:'],
        'font-src': ["'self'", 'data:'],
        'connect-src': ["'self'", ...connectedOrigins(webDir)],
        'worker-src': [...workerSources],
        'manifest-src': ["'self'"],
        'object-src': ["'none'"],
        'base-uri': ["'self'"],
        'form-action': ["'self'"],
        'frame-ancestors': ["'none'"],
      },
    },
    // Strict transport is the HTTPS proxy's decision: the service itself speaks plain HTTP.
    strictTransportSecurity: false,
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
  });
  const ignore = () => undefined;
  return (request, response) => headers(request, response, ignore);
}
