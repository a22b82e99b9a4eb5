import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../core/context.ts';
import { notFound } from '../core/errors.ts';
import { idParams, int, ok, replySchema, str, toId } from '../core/schemas.ts';

const subjectProperties = {
  id: int,
  type: int,
  title: str,
  introduction: str,
  iconImage: str,
  bgImage: str,
  bgVideo: str,
  videoCoverPath: str,
} as const;

/** Subjects: the list for the home and content tabs, and one subject with its description. */
export function consultSubjectRoutes(ctx: AppContext) {
  return async (app: FastifyInstance) => {
    app.get(
      '/consultSubject/list',
      {
        config: { contentReply: 'all' },
        schema: replySchema({ type: 'array', items: { type: 'object', properties: subjectProperties } }),
      },
      async () => ok(await ctx.subjects.list()),
    );

    app.get<{ Params: { id: string } }>(
      '/consultSubject/:id',
      {
        config: { contentReply: 'all' },
        schema: {
          params: idParams,
          ...replySchema({ type: 'object', properties: { ...subjectProperties, content: str } }),
        },
      },
      async (request) => {
        const subject = await ctx.subjects.byId(toId(request.params.id));
        if (!subject) throw notFound('专题不存在');
        return ok(subject);
      },
    );
  };
}
