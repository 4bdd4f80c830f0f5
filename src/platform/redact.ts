// Removes secret-looking values (tokens, keys, passwords...) from text before it is logged
// or shown. Used by the logger for every line.
//
// Two shapes are caught:
// - query-style pairs: at the start of the text or after "?", "&", ";" or white space, a name of
//   letters, digits, "_", "." and "-" that contains a secret word, then "=" and a value running
//   to the next "&", white space, ";", "<", ">", "[", "]" or ")";
// - JSON members: a quoted name of the same kind, ":" and a quoted text value, also when the
//   JSON sits escaped inside another text (\"token\":\"...\").
// The name and its punctuation stay; the value becomes "<redacted>". Both scans are hand
// written and run in one pass, so a pasted 16k link costs no more than reading it.

const _secretWords = ['token', 'secret', 'password', 'key', 'credential', 'auth', 'pairing'];
const _redacted = '<redacted>';

function _isNameChar(c: number): boolean {
  return (
    (c >= 0x61 && c <= 0x7a) || // a-z
    (c >= 0x41 && c <= 0x5a) || // A-Z
    (c >= 0x30 && c <= 0x39) || // 0-9
    c === 0x5f || // _
    c === 0x2e || // .
    c === 0x2d // -
  );
}

// The white space of JavaScript regular expressions (\s).
function _isSpace(c: number): boolean {
  return (
    (c >= 0x09 && c <= 0x0d) ||
    c === 0x20 ||
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

function _isQueryDelimiter(c: number): boolean {
  return c === 0x3f || c === 0x26 || c === 0x3b || _isSpace(c); // ? & ;
}

function _endsQueryValue(c: number): boolean {
  // & ; < > [ ] )
  return c === 0x26 || c === 0x3b || c === 0x3c || c === 0x3e || c === 0x5b || c === 0x5d || c === 0x29 || _isSpace(c);
}

function _looksSecret(name: string): boolean {
  const lower = name.toLowerCase();
  return _secretWords.some((w) => lower.includes(w));
}

function _nameEnd(text: string, from: number): number {
  let i = from;
  while (i < text.length && _isNameChar(text.charCodeAt(i))) i++;
  return i;
}

function _redactQueryPairs(text: string): string {
  let out = '';
  let copied = 0;
  let i = 0;
  const n = text.length;
  while (i < n) {
    // A name may start at 0 (start of text) or right after a delimiter.
    let nameStart = -1;
    if (i === 0 && _isNameChar(text.charCodeAt(0))) nameStart = 0;
    else if (_isQueryDelimiter(text.charCodeAt(i))) nameStart = i + 1;
    if (nameStart < 0) {
      i++;
      continue;
    }
    const nameEnd = _nameEnd(text, nameStart);
    const valueStart = nameEnd + 1;
    if (
      nameEnd > nameStart &&
      text.charCodeAt(nameEnd) === 0x3d && // =
      valueStart < n &&
      !_endsQueryValue(text.charCodeAt(valueStart)) &&
      _looksSecret(text.slice(nameStart, nameEnd))
    ) {
      let valueEnd = valueStart;
      while (valueEnd < n && !_endsQueryValue(text.charCodeAt(valueEnd))) valueEnd++;
      out += text.slice(copied, valueStart) + _redacted;
      copied = valueEnd;
      i = valueEnd;
      continue;
    }
    // Name characters cannot start a name of their own, so skip the whole run.
    i = Math.max(i + 1, nameEnd);
  }
  return copied === 0 ? text : out + text.slice(copied);
}

function _skipSpaces(text: string, from: number): number {
  let i = from;
  while (i < text.length && _isSpace(text.charCodeAt(i))) i++;
  return i;
}

/** Length of the quote at `at`: 1 for ", 2 for \" (JSON escaped inside a text), 0 for none. */
function _quoteAt(text: string, at: number, escaped: boolean): number {
  if (escaped) return text.charCodeAt(at) === 0x5c && text.charCodeAt(at + 1) === 0x22 ? 2 : 0;
  return text.charCodeAt(at) === 0x22 ? 1 : 0;
}

/** End (index of the closing quote) of a quoted value starting at `from`; the text's end when it never closes. */
function _quotedValueEnd(text: string, from: number, escaped: boolean): number {
  let i = from;
  while (i < text.length) {
    if (_quoteAt(text, i, escaped)) return i;
    const c = text.charCodeAt(i);
    // In plain JSON a backslash escapes the next character; in the escaped form \\ is one.
    if (c === 0x5c) i += escaped && text.charCodeAt(i + 1) !== 0x5c ? 1 : 2;
    else i++;
  }
  return text.length;
}

function _redactJsonMembers(text: string): string {
  let out = '';
  let copied = 0;
  let i = 0;
  const n = text.length;
  while (i < n) {
    const escaped = text.charCodeAt(i) === 0x5c;
    const q = _quoteAt(text, i, escaped);
    if (!q) {
      i++;
      continue;
    }
    const nameStart = i + q;
    const nameEnd = _nameEnd(text, nameStart);
    const closeQ = _quoteAt(text, nameEnd, escaped);
    if (nameEnd === nameStart || !closeQ) {
      i = Math.max(i + 1, nameEnd);
      continue;
    }
    let j = _skipSpaces(text, nameEnd + closeQ);
    if (text.charCodeAt(j) !== 0x3a) {
      // Not a member name; its closing quote may open the next string.
      i = nameEnd;
      continue;
    }
    j = _skipSpaces(text, j + 1);
    const openQ = _quoteAt(text, j, escaped);
    if (!openQ || !_looksSecret(text.slice(nameStart, nameEnd))) {
      i = j;
      continue;
    }
    const valueStart = j + openQ;
    const valueEnd = _quotedValueEnd(text, valueStart, escaped);
    out += text.slice(copied, valueStart) + _redacted;
    copied = valueEnd;
    i = valueEnd + (valueEnd < n ? _quoteAt(text, valueEnd, escaped) : 0);
  }
  return copied === 0 ? text : out + text.slice(copied);
}

/**
 * Replaces the values of secret-looking query parameters and JSON members with "<redacted>".
 * Never fails; linear in the length of the text.
 */
export function redactSecretQueryValues(text: string): string {
  return _redactJsonMembers(_redactQueryPairs(text));
}
