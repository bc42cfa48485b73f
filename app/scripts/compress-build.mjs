#!/usr/bin/env node
// Brotli and gzip copies beside each text file of a web build, so the service sends them as they
// are instead of compressing on every request (or not at all).
// node app/scripts/compress-build.mjs DIR: the same for any exported folder.
import { readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const COMPRESSIBLE = /\.(html|js|mjs|css|json|webmanifest|svg|ico|ttf|txt)$/;
const COPY = /\.(br|gz)$/;
const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** The brotli and gzip forms of `text` that are smaller than it, as [suffix, bytes]. */
export async function compressedCopies(text) {
  if (text.length < 1024) return [];
  // On zlib's thread pool, so that many files compress at once.
  const copies = await Promise.all([
    brotliAsync(text, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: text.length,
      },
    }).then((bytes) => ['.br', bytes]),
    gzipAsync(text, { level: constants.Z_BEST_COMPRESSION }).then((bytes) => ['.gz', bytes]),
  ]);
  return copies.filter(([, bytes]) => bytes.length < text.length);
}

/** Writes the copies of `file` beside it; answers whether it got any. */
export async function writeCopiesOf(file, text) {
  const copies = await compressedCopies(text ?? (await readFile(file)));
  await Promise.all(copies.map(([suffix, bytes]) => writeFile(`${file}${suffix}`, bytes)));
  return copies.length > 0;
}

/** Copies beside every text file in `folder` but those `skip` names; answers how many got some. */
export async function writeCompressedCopies(folder, skip = () => false) {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  const files = entries.filter((entry) => entry.isFile());
  // A copy left from an earlier build into the same folder would stand for a file it no longer is.
  await Promise.all(
    files
      .map((entry) => join(entry.parentPath, entry.name))
      .filter((file) => COPY.test(file) && !skip(file.slice(0, -'.br'.length)))
      .map((file) => rm(file)),
  );
  const texts = files
    .filter((entry) => !entry.name.startsWith('.') && COMPRESSIBLE.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name))
    .filter((file) => !skip(file));
  // The largest first, so that none starts last and finishes alone.
  const sizes = new Map(
    await Promise.all(texts.map(async (file) => [file, (await stat(file)).size])),
  );
  texts.sort((a, b) => sizes.get(b) - sizes.get(a));
  const done = await Promise.all(texts.map((file) => writeCopiesOf(file)));
  return done.filter(Boolean).length;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const folder = process.argv[2];
  if (!folder) {
    console.error('Usage: node app/scripts/compress-build.mjs DIR');
    process.exit(2);
  }
  console.log(
    `Compressed copies: ${await writeCompressedCopies(resolve(folder))} files, brotli and gzip.`,
  );
}
