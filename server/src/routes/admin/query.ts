import { badRequest } from '../../errors.ts';

/** What one query parameter may hold. */
export type QueryRule =
  | { kind: 'choice'; values: readonly string[] }
  | { kind: 'id' }
  | { kind: 'text'; maxLength: number }
  | { kind: 'instant' }
  | { kind: 'count'; min: number; max: number };

export type QueryRules = Record<string, QueryRule>;

type Value<R extends QueryRule> = R extends { kind: 'id' | 'count' } ? number : string;

export type QueryValues<Rules extends QueryRules> = {
  [Name in keyof Rules]?: Value<Rules[Name]>;
};

// Control characters have no place in a search or a name.
const controls = /\p{Cc}/u;
const wholeNumber = /^(0|[1-9][0-9]{0,9})$/;

/**
 * The query string read against a list: a parameter that is not on it, given twice or not of
 * its kind is refused, so that nothing but known names and checked values reaches a statement
 * (and then only as a bound value). Empty parameters count as absent.
 */
export function readQuery<Rules extends QueryRules>(
  query: unknown,
  rules: Rules,
): QueryValues<Rules> {
  const values: Record<string, string | number> = {};
  const given = (typeof query === 'object' && query !== null ? query : {}) as Record<
    string,
    unknown
  >;
  for (const [name, raw] of Object.entries(given)) {
    const rule = Object.hasOwn(rules, name) ? rules[name] : undefined;
    if (rule === undefined)
      throw badRequest('The request has a parameter that this address does not take');
    if (typeof raw !== 'string') throw badRequest(`The parameter ${name} can be given only once`);
    if (raw === '') continue;
    values[name] = checked(name, raw, rule);
  }
  return values as QueryValues<Rules>;
}

function checked(name: string, raw: string, rule: QueryRule): string | number {
  switch (rule.kind) {
    case 'choice':
      if (!rule.values.includes(raw)) {
        throw badRequest(`The parameter ${name} must be one of ${rule.values.join(', ')}`);
      }
      return raw;
    case 'id':
      if (!wholeNumber.test(raw) || Number(raw) < 1) {
        throw badRequest(`The parameter ${name} must be a user's number`);
      }
      return Number(raw);
    case 'count': {
      const number = wholeNumber.test(raw) ? Number(raw) : NaN;
      if (!(number >= rule.min && number <= rule.max)) {
        throw badRequest(
          `The parameter ${name} must be a whole number from ${rule.min} to ${rule.max}`,
        );
      }
      return number;
    }
    case 'text':
      if (raw.length > rule.maxLength) {
        throw badRequest(`The parameter ${name} can be at most ${rule.maxLength} characters long`);
      }
      if (controls.test(raw) || !raw.isWellFormed()) {
        throw badRequest(`The parameter ${name} cannot contain control characters`);
      }
      return raw;
    case 'instant': {
      // A date and time with its zone, as the console sends them.
      const time =
        /^\d{4}-\d{2}-\d{2}(T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2}))?$/.test(raw)
          ? Date.parse(raw)
          : NaN;
      // A day that the month does not have (30 February) is refused, not carried over.
      const [year, month, day] = raw.slice(0, 10).split('-').map(Number) as [
        number,
        number,
        number,
      ];
      const real = new Date(Date.UTC(year, month - 1, day));
      if (
        Number.isNaN(time) ||
        real.getUTCMonth() !== month - 1 ||
        real.getUTCDate() !== day ||
        time < Date.UTC(1970, 0, 1) ||
        time >= Date.UTC(10000, 0, 1)
      ) {
        throw badRequest(`The parameter ${name} must be a date and time`);
      }
      // The one form every stored date has, so that texts compare as times do.
      return new Date(time).toISOString();
    }
  }
}

/** Paging: from 0, 1 to 200 a page, 50 when not said. */
export const pagingRules = {
  offset: { kind: 'count', min: 0, max: 1_000_000_000 },
  limit: { kind: 'count', min: 1, max: 200 },
} as const satisfies QueryRules;

export const defaultPageSize = 50;
