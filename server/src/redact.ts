/** Query parameters whose values never reach a log: signatures, tokens and secrets. */
const SECRET_PARAMS = new Set(['signature', 'security-token', 'auth_sign', 'accesskeysecret', 'securitytoken']);

export const REDACTED = '[redacted]';

function isSecretParam(name: string): boolean {
  return SECRET_PARAMS.has(name.toLowerCase());
}

/** The query of an address as name → value, secrets replaced; values that are themselves addresses are redacted too. */
export function loggableQuery(params: Iterable<[string, string]>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of params) out[name] = isSecretParam(name) ? REDACTED : redactUrlText(value);
  return out;
}

/** An address (absolute or path + query) with the values of its secret query parameters replaced. */
export function redactUrlText(text: string): string {
  const q = text.indexOf('?');
  if (q < 0) return text;
  const parts = text.slice(q + 1).split('&').map((part) => {
    const eq = part.indexOf('=');
    if (eq < 0) return part;
    let name: string;
    try {
      name = decodeURIComponent(part.slice(0, eq));
    } catch {
      return part;
    }
    if (isSecretParam(name)) return `${part.slice(0, eq)}=${REDACTED}`;
    const value = part.slice(eq + 1);
    let decoded: string;
    try {
      decoded = decodeURIComponent(value.replace(/\+/g, ' '));
    } catch {
      return part;
    }
    return decoded.includes('?') ? `${part.slice(0, eq)}=${encodeURIComponent(redactUrlText(decoded))}` : part;
  });
  return `${text.slice(0, q)}?${parts.join('&')}`;
}
