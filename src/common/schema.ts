// Building blocks of the request and answer schemas both the service and the page name.
import { Type, type TLiteral, type TString, type TUnion } from '@sinclair/typebox';

type Literals<V extends readonly string[]> = { -readonly [K in keyof V]: TLiteral<V[K]> };

/**
 * One of a few texts; a wrong one is refused with the field's title and the choices. The
 * texts are a tuple, so that the field's type is the union of exactly these texts.
 */
export const choice = <const V extends readonly [string, ...string[]]>(title: string, values: V) =>
  Type.Union(
    values.map((value) => Type.Literal(value, { title })),
    { title },
  ) as unknown as TUnion<Literals<V>>;

/** Ids and running numbers fit the databases' 32-bit integer columns. */
export const MAX_INTEGER = 2_147_483_647;

/** The answer of a change that has nothing to tell. */
export const OkAnswer = Type.Object({ ok: Type.Literal(true) });
export const EmptyAnswer = Type.Object({});
/** The answer of an addition: the new record's id. */
export const IdAnswer = Type.Object({ id: Type.Integer() });

/** The format the service checks a date against: a real day written `YYYY-MM-DD`. */
export const DATE_FORMAT = 'date';

export interface DateOptions {
  /** Whether an empty text is taken (a date left blank). */
  blank?: boolean;
  /** The first and last year taken. */
  years?: readonly [number, number];
}

/** A date field: a real day of the Gregorian calendar, or blank where that is allowed. */
export const dateText = (title: string, { blank = false, years }: DateOptions = {}): TString =>
  Type.String({
    title,
    maxLength: 10,
    pattern: blank ? '^(\\d{4}-\\d{2}-\\d{2})?$' : '^\\d{4}-\\d{2}-\\d{2}$',
    format: DATE_FORMAT,
    ...(years && { years: [...years] }),
  });

/**
 * A record as the page reads it: the keys in `Kept` always there, the others possibly
 * absent or null; fixed texts read as any text, as an older or queued copy may hold.
 */
export type AsRead<T, Kept extends keyof T> = { [K in Kept]: Widened<T[K]> } & {
  [K in Exclude<keyof T, Kept>]?: Widened<T[K]> | null;
};
type Widened<V> = V extends string ? string : V extends (infer I)[] ? Widened<I>[] : V;
