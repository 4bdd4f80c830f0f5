// The two rules every text with values follows, in every language: integers as plain
// decimal digits, and a counted phrase that is singular only for a count of exactly one.

/** An integer as plain decimal digits: a leading minus when negative, no grouping, digits 0-9. */
export function integerText(value: number): string {
  // BigInt keeps large integers out of exponent notation ("1e+21").
  return Number.isInteger(value) ? BigInt(value).toString() : String(value);
}

/**
 * The singular form when the count is exactly 1, otherwise the plural form built around the
 * count's digits. Zero and negative counts take the plural, as in every interface language.
 */
export function countedPhrase(count: number, one: string, other: (digits: string) => string): string {
  return count === 1 ? one : other(integerText(count));
}
