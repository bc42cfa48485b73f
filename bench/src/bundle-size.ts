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

/** First-load JS from the page's script tags; fonts as the browser fetched them. */
export async function measureBundle(
  distDir: string,
  fontUrls: readonly string[],
): Promise<BundleSize> {
  const scripts = scriptPaths(await readFile(join(distDir, 'index.html'), 'utf8'));
  const fonts = fontUrls.map((url) => new URL(url).pathname);
  const sum = async (paths: readonly string[]) =>
    (await Promise.all(paths.map((path) => gzipBytes(distDir, path)))).reduce((a, b) => a + b, 0);
  return { jsGzip: await sum(scripts), fontGzip: await sum(fonts), scripts, fonts };
}
