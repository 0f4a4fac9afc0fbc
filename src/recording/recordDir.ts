import { platform } from '../platform';
import { joinPath } from '../platform/files/types';

/**
 * The recordings directory: the app's external storage directory, or its
 * documents directory on a device without one, followed by "/record". Not
 * created here.
 */
export function getRecordDir(): string {
  const dirs = platform().files.directories;
  return joinPath(dirs.external ?? dirs.documents, 'record');
}

/** An absolute '/'-separated path with "." and ".." resolved and empty segments dropped; null when it is not absolute. */
export function normalisePath(path: string): string | null {
  if (!path.startsWith('/')) return null;
  const out: string[] = [];
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') out.pop();
    else out.push(segment);
  }
  return '/' + out.join('/');
}

/** Whether `path` names something strictly below `directory` (after resolving "." and ".."). */
export function isBelowDirectory(path: string, directory: string): boolean {
  const p = normalisePath(path);
  const d = normalisePath(directory);
  if (p === null || d === null) return false;
  return p.startsWith(d === '/' ? '/' : d + '/') && p !== d;
}
