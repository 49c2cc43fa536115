import { Type, type TSchema } from '@fastify/type-provider-typebox';
import type { FastifyServerOptions } from 'fastify';

type AjvLike<A> = { addKeyword(keyword: string): A };

/**
 * Route schemas carry the refusal text of a field in `refusal`; a request that fails its schema is refused
 * with the text of the first failing field, as a hand-written check would.
 */
export const ajvOptions: FastifyServerOptions['ajv'] = {
  // Numbers may come as their text, but a list is never taken for its one element.
  customOptions: { verbose: true, coerceTypes: true },
  plugins: [<A>(ajv: AjvLike<A>) => ajv.addKeyword('refusal')],
};

type FieldSchema = { type?: unknown; properties?: Record<string, FieldSchema> };
const takesNoBoolean = new Set(['string', 'integer', 'number']);
const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The coercion above would read a JSON boolean as the text "true" or the number 1. A text or id field takes no
 * boolean: it is put out of any such field's reach (an empty record, which nothing coerces), so the schema
 * refuses it with the field's own text, in the fields' order.
 */
export function keepBooleansOut(schema: FieldSchema | undefined, value: unknown): void {
  if (!schema?.properties || !isObject(value)) return;
  for (const [name, field] of Object.entries(schema.properties)) {
    const given = value[name];
    if (typeof given === 'boolean' && takesNoBoolean.has(field.type as string)) value[name] = {};
    else keepBooleansOut(field, given);
  }
}

/** The hook for a route's body, before its schema is applied. */
export async function bodyWithoutBooleans(req: { body: unknown; routeOptions: { schema?: { body?: unknown } } }) {
  keepBooleansOut(req.routeOptions.schema?.body as FieldSchema | undefined, req.body);
}

type Failure = {
  keyword: string;
  params?: { missingProperty?: string };
  parentSchema?: { refusal?: string; properties?: Record<string, { refusal?: string }> };
};

export function refusalOf(failures: Failure[] | undefined): string {
  for (const f of failures ?? []) {
    const missing = f.keyword === 'required' ? f.params?.missingProperty : undefined;
    const text = missing ? f.parentSchema?.properties?.[missing]?.refusal : f.parentSchema?.refusal;
    if (text) return text;
  }
  return '请求参数不正确';
}

/** A positive whole id, as a number or its text (never a boolean). */
export const Id = (refusal: string) => Type.Integer({ minimum: 1, maximum: 999_999_999_999_999, refusal });

/** Text (a number is taken as its text, a boolean is not), at most `max` characters. */
export const Text = (refusal: string, max = 200) => Type.String({ maxLength: max, refusal });

export const Paging = {
  page: Type.Optional(Type.Integer({ minimum: 0, refusal: '分页参数不正确' })),
  rows: Type.Optional(Type.Integer({ minimum: 0, refusal: '分页参数不正确' })),
  // the last row's sort key, as the page before gave it (`paging.ts`)
  anchor: Type.Optional(Type.String({ pattern: '^\\d{1,16}(_\\d{1,16}){0,3}$', refusal: '分页参数不正确' })),
};

/** The query or body of a route: the named fields; others are ignored. */
export const Params = <T extends Record<string, TSchema>>(fields: T) => Type.Object(fields);

/** The answer of a route: `errcode` 0, empty `errmsg`, and the route's own fields. */
export const Answer = <T extends Record<string, TSchema>>(fields: T) =>
  Type.Object({ errcode: Type.Integer(), errmsg: Type.String(), ...fields });

const PageData = Type.Object({
  current_page: Type.Integer(),
  next_cursor: Type.Integer(),
  rows: Type.Integer(),
  anchor: Type.Optional(Type.String()),
});

/** A page of a list: its rows and where the list goes on. */
export const PageAnswer = <T extends TSchema, X extends Record<string, TSchema>>(row: T, extra?: X) =>
  Answer({ list: Type.Array(row), page_data: PageData, ...(extra ?? ({} as X)) });
