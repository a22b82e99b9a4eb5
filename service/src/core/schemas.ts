/**
 * Schema pieces shared by the routes. Coercion is off service-wide, so query and path values are
 * declared as the texts they are and converted by `toId`; bodies must carry the JSON types given.
 */

/** A positive id as decimal text, as it travels in paths and query strings. */
export const idText = { type: 'string', pattern: '^[1-9][0-9]{0,14}$' } as const;

/** A positive id that the app may send as a JSON number or as its decimal text (values copied from routes). */
export const idLike = {
  anyOf: [{ type: 'integer', minimum: 1, maximum: 999999999999999 }, idText],
} as const;

/** Converts a validated `idText` / `idLike` value to a number. */
export function toId(value: string | number): number {
  return typeof value === 'number' ? value : Number.parseInt(value, 10);
}

export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: idText },
} as const;

/**
 * A POST whose values travel in the query string carries the empty JSON object. A request with no
 * body at all (which Fastify hands over as null) is accepted too; anything else is refused.
 */
export const emptyBody = { anyOf: [{ type: 'object', maxProperties: 0 }, { type: 'null' }] } as const;

/** The reply envelope around a `data` schema. */
export function envelope(data?: object): object {
  const properties: Record<string, object> = { code: { type: 'integer' }, msg: { type: 'string' } };
  if (data) properties.data = data;
  return { type: 'object', required: ['code', 'msg'], properties };
}

export function replySchema(data?: object): { response: { 200: object } } {
  return { response: { 200: envelope(data) } };
}

export const okMessage = '操作成功';

/** A success envelope. */
export function ok<T>(data: T): { code: 200; msg: string; data: T } {
  return { code: 200, msg: okMessage, data };
}

/** A success envelope without payload. */
export function okEmpty(): { code: 200; msg: string } {
  return { code: 200, msg: okMessage };
}

export const nullableInteger = { type: ['integer', 'null'] } as const;
export const str = { type: 'string' } as const;
export const int = { type: 'integer' } as const;

/** A question with its choices, as questionnaires and question steps both send it (never the scores). */
export const questionSchema = {
  type: 'object',
  properties: {
    id: int,
    questionName: str,
    checkType: int,
    answers: { type: 'array', items: { type: 'object', properties: { id: int, choiceText: str } } },
  },
} as const;
