import { realpathSync, statSync } from 'node:fs';
import { join, sep } from 'node:path';

/** Where a file path of the service starts: "/profile/upload/subject/a.svg" is "subject/a.svg" in the upload folder. */
export const UPLOAD_PREFIX = '/profile/upload/';

/**
 * Maps a file path from the service ("/profile/upload/...") to a file inside the upload folder,
 * or undefined when the path could reach anything else (dot files, dot segments, back slashes, links out).
 * Synchronous because the static file route asks it before serving and cannot wait.
 */
export function resolveUploadPath(uploadDir: string, path: string): string | undefined {
  if (!path.startsWith(UPLOAD_PREFIX) || path.includes('\0') || path.includes('\\')) return undefined;
  const segments = path.slice(UPLOAD_PREFIX.length).split('/');
  // Dot files and dot folders are refused outright, as the static upload route refuses them.
  if (segments.some((segment) => segment === '' || segment.startsWith('.'))) return undefined;
  try {
    const root = realpathSync(uploadDir);
    const file = realpathSync(join(root, ...segments));
    if (!file.startsWith(root + sep)) return undefined;
    // A link with a plain name must not lead to a dot file either.
    if (
      file
        .slice(root.length + 1)
        .split(sep)
        .some((segment) => segment.startsWith('.'))
    )
      return undefined;
    return statSync(file).isFile() ? file : undefined;
  } catch {
    return undefined;
  }
}
