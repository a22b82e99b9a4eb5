import { readFile, stat } from 'node:fs/promises';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../boot/context.ts';
import { AppError } from '../core/errors.ts';
import { ok, replySchema, Str } from '../core/schemas.ts';
import { resolveUploadPath } from '../core/uploadPath.ts';
import { FileQuery } from '../schemas/platformSchemas.ts';

const MAX_FILE_BYTES = 5 * 1024 * 1024;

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
