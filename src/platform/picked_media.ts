/**
 * Files the user picked in the browser's chooser have no path of their own. The latest picked
 * video is kept here under a path of its own, so the flows hand paths around as they do on the
 * phone, and FFmpeg reads the file where it lies (never copied into the page).
 */
const PICKED_ROOT = '/picked/';

let latest: { path: string; file: Blob } | undefined;
let sequence = 0;

/** Keeps `file` as the latest picked file (releasing the one before) and gives its path. */
export function registerPickedFile(file: Blob, name: string): string {
  // the name's own characters stay out of the path's folder part
  const safeName = name.replace(/[/\\]/g, '_') || 'picked';
  latest = { path: `${PICKED_ROOT}${++sequence}/${safeName}`, file };
  return latest.path;
}

/** The picked file behind `path`, or absent when it is not (or no longer) the latest one. */
export function pickedFileAt(path: string): Blob | undefined {
  return latest && latest.path === path ? latest.file : undefined;
}

export function isPickedPath(path: string): boolean {
  return path.startsWith(PICKED_ROOT);
}
