import type { Ajv } from 'ajv';
import { isRealDate } from '../../common/dates.js';
import { DATE_FORMAT } from '../../common/schema.js';

export { dateText } from '../../common/schema.js';

/** The refusal of a date that names no day (or none in the years taken), for every date field. */
export function notADate(label: string, text: string, years?: readonly number[]): string {
  const within = years ? `，须在 ${years[0]} 至 ${years[1]} 年间` : '';
  return `${label}“${text}”不是有效的日期${within}`;
}

const inYears = (years: [number, number], text: string) => {
  const year = Number(text.slice(0, 4));
  return text === '' || (year >= years[0] && year <= years[1]);
};

/**
 * Teaches a validator the date rules of `dateText` schemas: the format (a blank the
 * pattern lets through is not its concern) and the `years` a date must lie in.
 */
export function addDateRules(ajv: Ajv): Ajv {
  ajv.addFormat(DATE_FORMAT, {
    type: 'string',
    validate: (text) => text === '' || isRealDate(text),
  });
  ajv.addKeyword({
    keyword: 'years',
    type: 'string',
    schemaType: 'array',
    validate: inYears,
    errors: false,
  });
  return ajv;
}
