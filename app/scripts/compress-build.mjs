#!/usr/bin/env node
// Brotli and gzip copies beside each text file of a web build, so the service sends them as they
// are instead of compressing on every request (or not at all).
// node app/scripts/compress-build.mjs DIR: the same for any exported folder.
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const COMPRESSIBLE = /\.(html|js|mjs|css|json|webmanifest|svg|ico|ttf|txt)$/;
const COPY = /\.(br|gz)$/;

/** Answers how many files got copies. */
export function writeCompressedCopies(folder) {
  const entries = readdirSync(folder, { recursive: true, withFileTypes: true });
  // A copy left from an earlier build into the same folder would stand for a file it no longer is.
  for (const entry of entries) {
    if (entry.isFile() && COPY.test(entry.name)) rmSync(join(entry.parentPath, entry.name));
  }
  let compressed = 0;
  for (const entry of entries) {
    if (!entry.isFile() || entry.name.startsWith('.') || !COMPRESSIBLE.test(entry.name)) continue;
    const file = join(entry.parentPath, entry.name);
    const text = readFileSync(file);
    if (text.length < 1024) continue;
    const brotli = brotliCompressSync(text, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: text.length,
      },
    });
    const gzip = gzipSync(text, { level: constants.Z_BEST_COMPRESSION });
    if (brotli.length < text.length) writeFileSync(`${file}.br`, brotli);
    if (gzip.length < text.length) writeFileSync(`${file}.gz`, gzip);
    compressed += 1;
  }
  return compressed;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const folder = process.argv[2];
  if (!folder) {
    console.error('Usage: node app/scripts/compress-build.mjs DIR');
    process.exit(2);
  }
  console.log(
    `Compressed copies: ${writeCompressedCopies(resolve(folder))} files, brotli and gzip.`,
  );
}
