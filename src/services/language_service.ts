// Placeholder until the language service lands: lower-cased primary subtag.

export function canonicalLanguageCode(code: string): string {
  return code.split(/[-_]/)[0]!.toLowerCase();
}
