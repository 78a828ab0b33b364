import { describe, it, expect, inject } from 'vitest';

describe('service', () => {
  it('answers its health check', async () => {
    const res = await fetch(`${inject('baseUrl')}/health`);
    expect(res.status).toBe(200);
    expect((await res.json()).status).toBe('ok');
  });
});
