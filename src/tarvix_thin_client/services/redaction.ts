// Redaction of secret-looking values for everything the home-node client names in logs and
// failure texts (candidate URLs carry the session token in their query).
import { redactSecretQueryValues } from '../../platform/redact';

export { redactSecretQueryValues };

/** "label=url" with the URL's secret query values redacted, for logs and failure texts. */
export function redactedCandidateLabel(label: string, url: string): string {
  return `${label}=${redactSecretQueryValues(url)}`;
}
