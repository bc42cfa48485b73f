import path from 'node:path';

export const repoRoot = path.resolve(__dirname, '..', '..');
export const e2eRoot = path.join(repoRoot, 'e2e');
/** The web app built for this run, and the builds of single tests. */
export const webBuildRoot = path.join(e2eRoot, '.web-build');
export const webDir = path.join(webBuildRoot, 'web');
/** Screenshots kept after the run for people to look at. */
export const artifactsDir = path.join(e2eRoot, 'artifacts');
