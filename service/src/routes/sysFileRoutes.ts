import { realpathSync, statSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { join, sep } from 'node:path';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../boot/context.ts';
import { AppError } from '../core/errors.ts';
import { ok, replySchema, Str } from '../core/schemas.ts';
import { FileQuery } from '../schemas/platformSchemas.ts';

export const UPLOAD_PREFIX = '/profile/upload/';
const MAX_FILE_BYTES = 5 * 1024 * 1024;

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

/** A picture of the upload folder as Base64, for saving into the phone's album. */
export function sysFileRoutes(ctx: AppContext) {
  return async (fastify: FastifyInstance) => {
    const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
    app.get(
      '/sysFile/base64',
      {
        schema: { querystring: FileQuery, ...replySchema(Str) },
      },
      async (request) => {
        const file = resolveUploadPath(ctx.uploadDir, request.query.path);
        if (!file) throw AppError.status(404, '文件不存在');
        const info = await stat(file);
        if (info.size > MAX_FILE_BYTES) throw AppError.status(413, '文件过大');
        return ok((await readFile(file)).toString('base64'));
      },
    );
  };
}
