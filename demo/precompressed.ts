// Text files of the built app are compressed once, at build time, and the server sends the
// first form a client accepts, brotli before gzip: compressing at every request would cost each phone's first
// load the server's time, and brotli's best level is far too slow for that.
import { lstat, readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

/** The encodings written beside each text file, in the server's order of preference. */
const encodings = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

const compressible = new Set(['.html', '.js', '.css', '.json', '.webmanifest', '.svg', '.txt']);

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

async function compressFile(file: string): Promise<void> {
  const content = await readFile(file);
  const forms = await Promise.all([
    brotli(content, {
      params: {
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
      },
    }),
    gzipped(content, { level: constants.Z_BEST_COMPRESSION }),
  ]);
  await Promise.all(
    encodings.map(async ({ suffix }, index) => {
      const form = forms[index]!;
      // A tiny file can grow when compressed; it is then sent as it is.
      if (form.length < content.length) await writeFile(file + suffix, form);
    }),
  );
}

async function filesUnder(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

/** Writes a brotli and a gzip form beside every text file under `folder`. */
export async function precompressFolder(folder: string): Promise<void> {
  const files = await filesUnder(folder);
  await Promise.all(files.filter((file) => compressible.has(path.extname(file))).map(compressFile));
}

/** Compresses the build's output once it is written. */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'tavrion-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    async writeBundle() {
      await precompressFolder(outDir);
    },
  };
}

/** The weight a client's Accept-Encoding gives each coding named in it. */
function acceptedWeights(header: string | undefined): Map<string, number> {
  const weights = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [coding = '', ...params] = part.split(';').map((item) => item.trim().toLowerCase());
    if (coding === '') continue;
    const q = params.find((param) => param.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(coding, Number.isFinite(weight) ? weight : 0);
  }
  return weights;
}

export interface FileToSend {
  /** The file whose bytes go out: the original or one of its compressed forms. */
  file: string;
  size: number;
  modified: Date;
  /** Content-Encoding and Vary, as they apply. */
  headers: Record<string, string>;
}

/**
 * The form of `file` to send for a request with this Accept-Encoding: the first compressed form
 * the client accepts and the build wrote, else the file itself. Caches are told that the answer
 * depends on the header for every file that may have compressed forms.
 */
export async function fileToSend(
  file: string,
  info: { size: number; mtime: Date },
  acceptEncoding: string | undefined,
): Promise<FileToSend> {
  const original = { file, size: info.size, modified: info.mtime };
  if (!compressible.has(path.extname(file))) return { ...original, headers: {} };
  const weights = acceptedWeights(acceptEncoding);
  for (const { name, suffix } of encodings) {
    if ((weights.get(name) ?? weights.get('*') ?? 0) <= 0) continue;
    // The build writes plain files: a link put there could point anywhere.
    const form = await lstat(file + suffix).catch(() => null);
    if (form?.isFile()) {
      return {
        file: file + suffix,
        size: form.size,
        modified: form.mtime,
        headers: { Vary: 'Accept-Encoding', 'Content-Encoding': name },
      };
    }
  }
  return { ...original, headers: { Vary: 'Accept-Encoding' } };
}

/**
 * Built files carry their content's hash in their name and are kept for good; the rest (the
 * page, the manifest, the pictures) may change under the same name, so the client asks again
 * each time and an unchanged file costs only a short "not modified".
 */
export function cachingHeaders(
  root: string,
  file: string,
  sent: Pick<FileToSend, 'file' | 'size' | 'modified'>,
): Record<string, string> {
  const hashed = path.dirname(file) === path.join(root, 'assets') && /-[\w-]{8}\.\w+$/.test(file);
  if (hashed) return { 'Cache-Control': 'public, max-age=31536000, immutable' };
  const tag = `W/"${sent.size.toString(36)}-${sent.modified.getTime().toString(36)}${path.extname(sent.file)}"`;
  return { 'Cache-Control': 'no-cache', ETag: tag };
}

/** Whether the client's copy, named by If-None-Match, is the one it would be sent. */
export function clientHasIt(
  ifNoneMatch: string | undefined,
  headers: Record<string, string>,
): boolean {
  const tag = headers.ETag;
  if (tag === undefined || ifNoneMatch === undefined) return false;
  const weak = (value: string) => value.trim().replace(/^W\//, '');
  return ifNoneMatch.split(',').some((value) => value.trim() === '*' || weak(value) === weak(tag));
}
