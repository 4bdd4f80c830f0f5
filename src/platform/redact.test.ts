/*
 * Pins the redaction down with hand-picked query and JSON texts, then with generated texts
 * compared against a regular expression, and last with very long inputs. The function depends on
 * its argument alone, so the cases share no state.
 */
import { describe, expect, it } from 'vitest';
import { redactSecretQueryValues } from './redact';

describe('redactSecretQueryValues', () => {
  // The start of the text counts as a delimiter, so "xtoken=abc" is redacted, while the slash
  // before "token" in a path does not. A value may contain "?" and "=", so "a?b=c" goes as a
  // whole.
  it.each([
    ['ws://127.0.0.1:3030/ws?token=abc123', 'ws://127.0.0.1:3030/ws?token=<redacted>'],
    ['ws://127.0.0.1/?token=abc&target=peer1', 'ws://127.0.0.1/?token=<redacted>&target=peer1'],
    ['ws://127.0.0.1/?x=1&X-AUTH-Header=zz;next', 'ws://127.0.0.1/?x=1&X-AUTH-Header=<redacted>;next'],
    ['session_token=s1 api.key=k2\tpassword=p3', 'session_token=<redacted> api.key=<redacted>\tpassword=<redacted>'],
    ['tarvix://pair?pairing=H4sIAAAA-_x', 'tarvix://pair?pairing=<redacted>'],
    ['(see ?secret=abc) and [?credential=q]', '(see ?secret=<redacted>) and [?credential=<redacted>]'],
    ['<a?mykey=v1>', '<a?mykey=<redacted>>'],
    ['?token=a?b=c&d=e', '?token=<redacted>&d=e'],
    // Not after a delimiter, or an empty value, or a harmless name: left alone.
    ['xtoken=abc', 'xtoken=<redacted>'],
    ['/path/token=abc', '/path/token=abc'],
    ['?token=&x=1', '?token=&x=1'],
    ['?target=peer&monkey', '?target=peer&monkey'],
    ['?name=keyword', '?name=keyword'],
    ['', ''],
  ])('query pairs: %s', (input, expected) => {
    expect(redactSecretQueryValues(input)).toBe(expected);
  });

  // Only quoted values are replaced, so 12 and null stay. An escaped quote does not end a value,
  // and an unclosed one runs to the end of the text.
  it.each([
    ['{"sessionToken":"s3cr3t","ownerId":"o1"}', '{"sessionToken":"<redacted>","ownerId":"o1"}'],
    ['{"api_key" : "sk-1", "name": "n"}', '{"api_key" : "<redacted>", "name": "n"}'],
    ['{"password":"a\\"b","x":1}', '{"password":"<redacted>","x":1}'],
    ['text {\\"pairingToken\\":\\"tok\\"} end', 'text {\\"pairingToken\\":\\"<redacted>\\"} end'],
    ['{"token": "never closed', '{"token": "<redacted>'],
    ['{"token": 12, "keyName": null}', '{"token": 12, "keyName": null}'],
    ['{"a": "token", "b": "c"}', '{"a": "token", "b": "c"}'],
  ])('JSON members: %s', (input, expected) => {
    expect(redactSecretQueryValues(input)).toBe(expected);
  });

  it('matches the reference pattern on query-style texts', () => {
    const reference =
      /((?:^|[?&;\s])[a-z0-9_.-]*(?:token|secret|password|key|credential|auth|pairing)[a-z0-9_.-]*=)[^&\s;<>[\])]+/gi;
    // No piece holds a double quote, so the JSON scan finds nothing and the query-only pattern is
    // a fair reference.
    const pieces = ['token', 'KEY', 'x', '=', '&', '?', ';', ' ', '\n', 'v', '<', ')', '[', '.', '-', 'auth', 'é'];
    // A fixed seed produces the same texts on each run, so a failure can be repeated.
    let seed = 7;
    const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648);
    for (let round = 0; round < 3000; round++) {
      let text = '';
      // Draws 0 to 11 pieces, so the empty text occurs too.
      for (let k = next() % 12; k > 0; k--) text += pieces[next() % pieces.length];
      expect(redactSecretQueryValues(text)).toBe(text.replace(reference, '$1<redacted>'));
    }
  });

  it('keeps its result on texts built to make a backtracking matcher crawl', () => {
    // Each text comes close to a match but lacks the "=", the value or a closed name, so it must
    // return unchanged.
    const runs = [
      '?' + 'token'.repeat(3300),
      ' ' + 'tokentoken-'.repeat(1500) + '=',
      '"' + 'token'.repeat(3300),
      '{"' + 'a'.repeat(16000),
      '\\"'.repeat(8000),
    ];
    for (const text of runs) expect(redactSecretQueryValues(text)).toBe(text);
    const link = 'tarvix://pair?pairing=' + 'A'.repeat(16000) + '&app=x';
    expect(redactSecretQueryValues(link)).toBe('tarvix://pair?pairing=<redacted>&app=x');
  });
});
