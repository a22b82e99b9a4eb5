import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../core/context.ts';
import { notFound } from '../core/errors.ts';
import { idText, int, ok, replySchema, str, toId } from '../core/schemas.ts';

/** One article of a unit, with its neighbours in the unit's reading order. */
export function subjectLearnArticleRoutes(ctx: AppContext) {
  return async (app: FastifyInstance) => {
    app.get<{ Params: { articleId: string; unitId: string } }>(
      '/subjectLearnArticle/:articleId/:unitId',
      {
        config: { contentReply: 'all' },
        schema: {
          params: {
            type: 'object',
            required: ['articleId', 'unitId'],
            properties: { articleId: idText, unitId: idText },
          },
          ...replySchema({
            type: 'object',
            properties: {
              article: {
                type: 'object',
                properties: {
                  id: int,
                  unitId: int,
                  articleTitle: str,
                  articleContentType: int,
                  articleContent: str,
                  filePath: str,
                  videoCoverPath: str,
                },
              },
              nextId: int,
              preId: int,
            },
          }),
        },
      },
      async (request) => {
        const unitId = toId(request.params.unitId);
        const article = await ctx.learn.article(toId(request.params.articleId), unitId);
        if (!article) throw notFound('文章不存在');
        const order = await ctx.learn.articleIdsOfUnit(unitId);
        const index = order.indexOf(article.id);
        return ok({ article, nextId: order[index + 1], preId: index > 0 ? order[index - 1] : undefined });
      },
    );
  };
}
