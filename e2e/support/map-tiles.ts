import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { repoRoot, webBuildRoot } from './paths';

/** Where the fixture's road runs (see the service's `pmtiles-fixture.ts`). */
export const FIXTURE_ROAD = { latitude: 52.52, west: 13.38, east: 13.42 } as const;

/** A small PMTiles file made by the service's own fixture writer, once per run. */
export function mapTilesFixture(): string {
  const file = path.join(webBuildRoot, 'fixture.pmtiles');
  if (!existsSync(file)) {
    mkdirSync(webBuildRoot, { recursive: true });
    execFileSync(process.execPath, ['--import', 'tsx', 'src/testing/pmtiles-fixture.ts', file], {
      cwd: path.join(repoRoot, 'service'),
      stdio: 'inherit',
    });
  }
  return file;
}
