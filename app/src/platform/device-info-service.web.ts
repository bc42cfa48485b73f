import type { DeviceInfoService } from './types';

// Order matters: Edge and Opera also name Chrome, Chrome also names Safari.
const BROWSERS: readonly (readonly [RegExp, string])[] = [
  [/Edg(e|A|iOS)?\//, 'Edge'],
  [/OPR\/|Opera/, 'Opera'],
  [/Firefox\/|FxiOS\//, 'Firefox'],
  [/Chrome\/|CriOS\/|Chromium\//, 'Chrome'],
  [/Safari\//, 'Safari'],
];

// Android names Linux, iOS names Mac OS X, so both come first.
const SYSTEMS: readonly (readonly [RegExp, string])[] = [
  [/Android/, 'Android'],
  [/iPhone|iPad|iPod/, 'iOS'],
  [/CrOS/, 'ChromeOS'],
  [/Windows/, 'Windows'],
  [/Mac OS X|Macintosh/, 'macOS'],
  [/Linux/, 'Linux'],
];

function firstMatch(
  userAgent: string,
  table: readonly (readonly [RegExp, string])[],
): string | null {
  return table.find(([pattern]) => pattern.test(userAgent))?.[1] ?? null;
}

/** A short, readable name for the browser a web session runs in, such as "Chrome on Linux". */
export function deviceNameFromUserAgent(userAgent: string): string {
  const browser = firstMatch(userAgent, BROWSERS) ?? 'Web browser';
  const system = firstMatch(userAgent, SYSTEMS);
  return system === null ? browser : `${browser} on ${system}`;
}

export class PlatformDeviceInfoService implements DeviceInfoService {
  async modelName(): Promise<string> {
    return deviceNameFromUserAgent(typeof navigator === 'undefined' ? '' : navigator.userAgent);
  }
}
