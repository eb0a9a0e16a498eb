import type { Stats } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import path from 'node:path';

// Where the build puts its scripts, styles, fonts and images (Vite's assets folder).
const assetsFolder = 'assets';

function inside(folder: string, file: string): boolean {
  return file === folder || file.startsWith(folder + path.sep);
}

/** A file found for a URL, with what its stat said, so that it is stat'ed once per request. */
export interface AppFile {
  path: string;
  info: Stats;
}

/** The real path of a file that lies inside the root also once its links are followed. */
async function fileInside(root: string, file: string): Promise<AppFile | null> {
  if (!inside(root, file)) return null;
  const real = await realpath(file).catch(() => null);
  // A link inside the folder may point anywhere; only what it points to counts.
  if (real === null || !inside(root, real)) return null;
  const info = await stat(real).catch(() => null);
  return info?.isFile() ? { path: real, info } : null;
}

/**
 * The file that answers a URL inside the built app's folder, `root` being that folder's real
 * path: the file the path names, the app's page for any other path (a route of the app), or
 * null for a missing built file, which must not be answered with a page in place of a script.
 */
export async function appFileFor(root: string, url: string): Promise<AppFile | null> {
  let file: string | null = null;
  try {
    const pathname = decodeURIComponent(new URL(url, 'http://app.invalid').pathname);
    if (!pathname.includes('\0')) file = path.resolve(root, `.${pathname}`);
  } catch {
    // Not a path of the app's own files: a route, as any other.
  }
  if (file !== null) {
    const found = await fileInside(root, file);
    if (found !== null) return found;
    if (inside(path.join(root, assetsFolder), file)) return null;
  }
  return fileInside(root, path.join(root, 'index.html'));
}
