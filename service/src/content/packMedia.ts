import { existsSync, lstatSync, readdirSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { UPLOAD_PREFIX } from '../core/uploadPath.ts';

/** The pack's media, laid out as in the upload folder: "media/subject/a.svg" is "/profile/upload/subject/a.svg". */
export const MEDIA_FOLDER = 'media';

const SAFE_SEGMENT = /^[A-Za-z0-9_][A-Za-z0-9_.-]*$/;

/** A media path that stays inside the upload folder: plain segments only, no "..", no dot files. */
export function isSafeMediaPath(path: string): boolean {
  const segments = path.split('/');
  return segments.length > 0 && segments.every((s) => SAFE_SEGMENT.test(s) && !s.includes('..'));
}

// A path inside a text ends where an attribute, a URL's query or the text itself ends.
const NAMED_IN_TEXT = new RegExp(`${UPLOAD_PREFIX}([^\\s"'<>()?#\\\\]+)`, 'g');

/**
 * The upload paths that a text names (in a picture's src, a link's href or in plain words), each as
 * written after "/profile/upload/", in the order they appear; one that is no safe media path is given too,
 * so that a check can refuse it.
 */
export function mediaNamedIn(text: string): string[] {
  return [...text.matchAll(NAMED_IN_TEXT)].flatMap(([, path]) => (path === undefined ? [] : [path]));
}

/** Every file under the pack's media folder, as paths relative to it; links, odd names and dot files are refused. */
export function mediaFiles(dir: string, faults: string[] = []): string[] {
  const root = resolve(dir, MEDIA_FOLDER);
  if (!existsSync(root)) return [];
  const found: string[] = [];
  const walk = (folder: string) => {
    for (const name of readdirSync(folder).sort()) {
      const full = join(folder, name);
      const rel = relative(root, full).split(sep).join('/');
      const stat = lstatSync(full);
      // A link could lead out of the pack, and the copy would then take a file the pack does not hold.
      if (stat.isSymbolicLink())
        faults.push(`${MEDIA_FOLDER}/${rel}: a symbolic link; the pack holds its files themselves`);
      else if (!isSafeMediaPath(rel))
        faults.push(
          `${MEDIA_FOLDER}/${rel}: not a plain file name (letters, digits, "_", "-" and "." only, no leading dot)`,
        );
      else if (stat.isDirectory()) walk(full);
      else if (stat.isFile()) found.push(rel);
      else faults.push(`${MEDIA_FOLDER}/${rel}: not a plain file`);
    }
  };
  walk(root);
  return found;
}
