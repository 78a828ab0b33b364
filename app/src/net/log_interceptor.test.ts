import { describe, expect, it } from 'vitest';
import { loggableValue } from './log_interceptor.ts';

describe('logged parameters', () => {
  it('hide the credentials and signature of a signed storage address, keeping the object', () => {
    const signed =
      'http://localhost:8081/2026/1-2/a.png?OSSAccessKeyId=STS.abc&Expires=1798326710&Signature=ZIk%3D&security-token=LMV1.tok';
    const shown = String(loggableValue(signed));
    expect(shown).toContain('/2026/1-2/a.png');
    expect(shown).toContain('Expires=1798326710');
    for (const secret of ['STS.abc', 'ZIk', 'LMV1.tok']) expect(shown).not.toContain(secret);
  });

  it.each(['http://localhost:8080/api/x?url=1', 'plain text', '0.4'])('leave %s as it is', (value) => {
    expect(loggableValue(value)).toBe(value);
  });
});
