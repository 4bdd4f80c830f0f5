// Removes secret-looking values (tokens, keys, passwords...) from text before it is logged
// or shown. Used by the logger for every line.

const _secretQueryParam =
  /((?:^|[?&;\s])[a-z0-9_.-]*(?:token|secret|password|key|credential|auth|pairing)[a-z0-9_.-]*=)[^&\s;<>[\])]+/gi;

/** Query-style `name=value` pairs whose name looks secret keep the name; the value goes. */
export function redactSecretQueryValues(text: string): string {
  return text.replace(_secretQueryParam, '$1<redacted>');
}
