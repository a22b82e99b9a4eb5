import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../boot/context.ts';
import { notFound } from '../core/errors.ts';
import { ok, replySchema, toId } from '../core/schemas.ts';
import { ArticleParams, ArticleReply } from '../schemas/learnSchemas.ts';

/** One article of a unit, with its neighbours in the unit's reading order. */
export function subjectLearnArticleRoutes(ctx: AppContext) {
  return async (fastify: FastifyInstance) => {
    const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
    app.get(
      '/subjectLearnArticle/:articleId/:unitId',
      { config: { contentReply: 'all' }, schema: { params: ArticleParams, ...replySchema(ArticleReply) } },
      async (request) => {
        const found = await ctx.learn.article(toId(request.params.articleId), toId(request.params.unitId));
        if (!found) throw notFound('文章不存在');
        return ok(found);
      },
    );
  };
}
