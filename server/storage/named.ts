// Named parameters for SQL that reads better with them (`@orgId`), turned
// into the seam's `?` placeholders and a value list in their order.
import type { SqlValue } from './types';

const nameAt = /'(?:[^']|'')*'|"(?:[^"]|"")*"|@([A-Za-z_][A-Za-z0-9_]*)/g;

/**
 * The SQL with each `@name` outside quotes as `?`, and the values in the
 * order they appear (a name used twice is bound twice). A name without a
 * value is a programmer's error.
 */
export function named(sql: string, values: object): [string, SqlValue[]] {
  const params: SqlValue[] = [];
  const text = sql.replace(nameAt, (match, name: string | undefined) => {
    if (name === undefined) return match;
    const value: unknown = (values as Record<string, unknown>)[name];
    if (value !== null && typeof value !== 'string' && typeof value !== 'number')
      throw new Error(`no value for @${name}`);
    params.push(value);
    return '?';
  });
  return [text, params];
}
