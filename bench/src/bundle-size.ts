import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export interface BundleSize {
  /** gzip bytes of the scripts that the first load ran. */
  readonly jsGzip: number;
  readonly scripts: readonly string[];
}

async function gzipBytes(distDir: string, urlPath: string): Promise<number> {
  const content = await readFile(join(distDir, decodeURIComponent(urlPath)));
  return gzipSync(content, { level: 9 }).length;
}

export function scriptPaths(indexHtml: string): string[] {
  return [...indexHtml.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map(
    (match) => match[1] as string,
  );
}

/**
 * First-load JS: the page's script tags and every chunk the browser fetched before its network
 * went idle, so that chunks loaded just after the first screen still count.
 */
export async function measureBundle(
  distDir: string,
  fetchedScripts: readonly string[],
): Promise<BundleSize> {
  const tagged = scriptPaths(await readFile(join(distDir, 'index.html'), 'utf8'));
  const fetched = fetchedScripts.map((url) => new URL(url).pathname);
  const scripts = [...new Set([...tagged, ...fetched])];
  const sizes = await Promise.all(scripts.map((path) => gzipBytes(distDir, path)));
  return { jsGzip: sizes.reduce((a, b) => a + b, 0), scripts };
}
