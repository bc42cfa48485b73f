import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export interface BundleSize {
  /** gzip bytes of the scripts that index.html loads. */
  readonly jsGzip: number;
  /** gzip bytes of the fonts that the first load fetched. */
  readonly fontGzip: number;
  readonly scripts: readonly string[];
  readonly fonts: readonly string[];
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

export interface FirstLoad {
  readonly scripts: readonly string[];
  readonly fonts: readonly string[];
}

/**
 * First-load JS: the page's script tags and any chunk the browser fetched on its first load;
 * fonts as the browser fetched them.
 */
export async function measureBundle(distDir: string, load: FirstLoad): Promise<BundleSize> {
  const tagged = scriptPaths(await readFile(join(distDir, 'index.html'), 'utf8'));
  const fetched = load.scripts.map((url) => new URL(url).pathname);
  const scripts = [...new Set([...tagged, ...fetched])];
  const fonts = [...new Set(load.fonts.map((url) => new URL(url).pathname))];
  const sum = async (paths: readonly string[]) =>
    (await Promise.all(paths.map((path) => gzipBytes(distDir, path)))).reduce((a, b) => a + b, 0);
  return { jsGzip: await sum(scripts), fontGzip: await sum(fonts), scripts, fonts };
}
