import type { FastifyInstance } from 'fastify';
import type { DevCodeGateway } from '../codes/codeGateway.ts';
import type { AppContext } from '../core/context.ts';
import { notFound } from '../core/errors.ts';
import { ok, replySchema, str } from '../core/schemas.ts';
import { codeTarget } from '../core/targets.ts';

/** Development aids: the last code sent to a target, and the settings the app is built with. Never registered in production. */
export function devRoutes(ctx: AppContext, gateway: DevCodeGateway) {
  return async (app: FastifyInstance) => {
    app.get<{ Querystring: { target: string } }>(
      '/__dev/lastCode',
      {
        schema: {
          querystring: {
            type: 'object',
            required: ['target'],
            properties: { target: { type: 'string', minLength: 1, maxLength: 254 } },
          },
          ...replySchema(str),
        },
      },
      async (request) => {
        const code = gateway.lastCode(codeTarget(request.query.target));
        if (code === undefined) throw notFound('没有发往该地址的验证码');
        return ok(code);
      },
    );

    app.get(
      '/__dev/config',
      { schema: replySchema({ type: 'object', properties: { baseUrl: str, passwordPublicKey: str } }) },
      async () => ok({ baseUrl: ctx.baseUrl, passwordPublicKey: ctx.passwordPublicKeyPem }),
    );
  };
}
