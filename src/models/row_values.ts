// Readers for values coming out of SQLite rows, shared by the row records.
import type { SqlValue } from '../platform/sql';

export type RowMap = Record<string, SqlValue | unknown>;
export type JsonMap = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A row id: null or missing gives none, a number its integer part. */
export function readOptionalId(value: unknown): number | undefined {
  if (value === null || value === undefined) return undefined;
  return Math.trunc(readNumber(value, 'id'));
}

export function readNumber(value: unknown, column: string): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  throw new TypeError(`column "${column}" is not a number`);
}

export function readText(value: unknown, column: string): string {
  if (typeof value !== 'string') throw new TypeError(`column "${column}" is not text`);
  return value;
}

export function readOptionalText(value: unknown, column: string): string | undefined {
  if (value === null || value === undefined) return undefined;
  return readText(value, column);
}

/** Milliseconds since the epoch, read as a local date-time. */
export function readTime(value: unknown, column: string): Date {
  return new Date(readNumber(value, column));
}

/** The JSON text of an array of strings; throws when it is anything else. */
export function decodeStringList(text: unknown, column: string): string[] {
  const decoded: unknown = JSON.parse(readText(text, column));
  if (!Array.isArray(decoded) || decoded.some((e) => typeof e !== 'string')) {
    throw new TypeError(`column "${column}" is not a list of texts`);
  }
  return decoded as string[];
}
