/*
 * Checks request signing at two levels: the helper functions against fixed texts, then a running
 * service over real HTTP. The second group starts one service on a temporary directory and shares
 * it among its tests, which never restart it. A test builds a fresh signed request, alters that
 * object if the case asks for it, and sends it. Because the alteration comes after signing, the
 * signature still covers the original request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { constantTimeEqual, makeParamString, securitySign } from '../src/api/signature.ts';
import type { RunningService } from '../src/service.ts';
import { startTestService, tempDataDir } from './support/service.ts';
import { getEnvelope, signedGet, type SignedGet } from './support/signing.ts';

describe('signing primitives', () => {
  it('digests MD5 over the raw SHA-1 bytes', () => {
    // The digest is a literal, not a value recomputed with the same helper, so a change in the
    // hashing steps or in the case of the hex digits fails here.
    expect(securitySign('abc')).toBe('ad4b337bcce5491b9c477ddd325f9a16');
  });

  it('sorts keys by code unit, upper case first, and writes raw values', () => {
    // The entries go in unsorted, so the expected order can only come from the function. `Zeta`
    // comes first because Z is code unit 90 and s is 115; a locale-aware sort would put it last.
    // The `&`, `=` and space in `url` stay unescaped, and an empty value still writes `Zeta=`.
    const text = makeParamString(new Map([['url', 'a&b=c/ d'], ['white', '0.4'], ['sharp', '0.0'], ['ts', '1'], ['Zeta', ''], ['smooth', '0.3']]));
    expect(text).toBe('Zeta=&sharp=0.0&smooth=0.3&ts=1&url=a&b=c/ d&white=0.4');
  });

  // Unequal lengths must give false, not an error: Node's own timingSafeEqual throws on them. `ab`
  // and `aé` both have two characters, but in UTF-8 they take two and three bytes, so a length
  // check on characters would miss the difference.
  it.each([
    ['same text', 'ad4b337bcce5491b', 'ad4b337bcce5491b', true],
    ['one digit differs', 'ad4b337bcce5491b', 'ad4b337bcce5491c', false],
    ['a prefix', 'ad4b337b', 'ad4b337bcce5491b', false],
    ['empty against text', '', 'a', false],
    ['same length in characters, not in bytes', 'ab', 'aé', false],
    ['the same non-ASCII text', '一寸', '一寸', true],
  ])('compares texts in constant time: %s', (_case, a, b, equal) => {
    expect(constantTimeEqual(a, b)).toBe(equal);
    // Swapping the arguments also runs the prefix and empty cases with the longer text first.
    expect(constantTimeEqual(b, a)).toBe(equal);
  });
});

describe('signature check over HTTP', () => {
  const data = tempDataDir();
  let service: RunningService;
  const list = (req: SignedGet) => getEnvelope(req);
  // `service` is read when the function is called, so this can be defined before `beforeAll` has
  // assigned it.
  const productList = (opts: Parameters<typeof signedGet>[4] = {}, params: Record<string, string> = {}) =>
    signedGet(service.apiUrl, '/api/base/getProductList', params, service.settings, opts);

  beforeAll(async () => {
    service = await startTestService(data.dir);
  });
  afterAll(async () => {
    await service.close();
    data.remove();
  });

  it('accepts a signed request, including Chinese and punctuation-laden values', async () => {
    expect((await list(productList())).isSuccess).toBe(true);
    const awkward = { note: '一寸照 & =/ + {"0":"2026/12-19/a_target.png"}', Upper: 'x', empty: '' };
    expect((await list(productList({}, awkward))).isSuccess).toBe(true);
  });

  // Each entry spoils an already signed request in place. Repeating `note=a` matters because a
  // parser that keeps one value per key would rebuild exactly the signed text. `%E4%B8` is a
  // three-byte UTF-8 character cut after two bytes, on which decodeURIComponent throws; the reply
  // must still be an envelope.
  const tampered: Array<[string, (req: SignedGet) => void]> = [
    ['wrong consumer key', (req) => (req.headers.auth_consumer_key = 'x'.repeat(30))],
    ['missing consumer key', (req) => delete (req.headers as Partial<Record<string, string>>).auth_consumer_key],
    ['tampered parameter', (req) => (req.url = req.url.replace('note=a', 'note=b'))],
    ['added parameter', (req) => (req.url += '&extra=1')],
    ['header ts differs from query ts', (req) => (req.headers.ts = String(Number(req.headers.ts) + 1))],
    ['missing ts header', (req) => delete (req.headers as Partial<Record<string, string>>).ts],
    ['missing signature', (req) => delete (req.headers as Partial<Record<string, string>>).auth_sign],
    ['signature that is not hex', (req) => (req.headers.auth_sign = 'z'.repeat(32))],
    ['duplicated parameter', (req) => (req.url += '&note=a')],
    ['malformed percent escape', (req) => (req.url += '&bad=%E4%B8')],
  ];
  it.each(tampered)('rejects a %s with a failure envelope', async (_name, spoil) => {
    // The tampering entry replaces `note=a` in the address, so this parameter has to be present
    // with this value.
    const req = productList({}, { note: 'a' });
    spoil(req);
    const envelope = await list(req);
    expect(envelope.isSuccess).toBe(false);
    expect(envelope.result).toBeNull();
    // The range holds Chinese characters, so a message written only in English fails.
    expect(envelope.message).toMatch(/[\u4e00-\u9fff]/);
  });

  it('takes the signature in upper-case hex and under an upper-case header name', async () => {
    const req = productList();
    expect((await list({ ...req, headers: { ...req.headers, auth_sign: req.headers.auth_sign.toUpperCase() } })).isSuccess).toBe(true);
    // `rest` is a copy without the signature. It serves twice: with the value put back under
    // another spelling, which HTTP treats as the same header name, and then with none at all.
    const { auth_sign: sign, ...rest } = req.headers;
    expect((await list({ ...req, headers: { ...rest, AUTH_SIGN: sign } })).isSuccess).toBe(true);
    delete (rest as Partial<Record<string, string>>).auth_sign;
    expect((await list({ ...req, headers: rest })).message).toBe('请求未通过验证：签名缺失');
  });

  it('answers an address over 16 kB with the envelope, not a bare HTTP error', async () => {
    // The note alone is 17 × 1024 = 17,408 characters, beyond the 16,384 bytes that Node's HTTP
    // parser allows for headers by default. Only the address is sent, without signing headers, so
    // the size message also has to win over the one for a missing signature.
    const res = await fetch(productList({}, { note: 'x'.repeat(17 * 1024) }).url);
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ isSuccess: false, message: '请求内容过大', result: null });
  });

  it('rejects a wrong secret, a stale ts and a ts without "ts" in the query', async () => {
    const wrongSecret = signedGet(service.apiUrl, '/api/base/getProductList', {}, { ...service.settings, signingSecret: 'y'.repeat(50) });
    expect((await list(wrongSecret)).message).toBe('请求未通过验证：签名不正确');
    // The skews are eleven minutes each way, so a clock running ahead is refused like one running
    // behind. With the nine-minute case below, the limit for old requests is held between nine and
    // eleven minutes.
    for (const skew of [-11 * 60_000, 11 * 60_000]) {
      expect((await list(productList({ ts: Date.now() + skew }))).message).toBe('请求已过期，请检查手机时间后重试');
    }
    expect((await list(productList({ ts: Date.now() - 9 * 60_000 }))).isSuccess).toBe(true);
    const noQueryTs = productList();
    // Only the query loses its `ts`; the header keeps it, so the header alone must not be enough.
    noQueryTs.url = noQueryTs.url.replace(/ts=\d+/, '');
    expect((await list(noQueryTs)).isSuccess).toBe(false);
  });

  it('guards every /api route, the credential endpoint included, and answers unknown paths with an envelope', async () => {
    const token = signedGet(service.apiUrl, '/api/photo/getTmpToken', {}, service.settings);
    // This has the shape of a signature, 32 hex digits, so it can only be refused for its value.
    token.headers.auth_sign = '0'.repeat(32);
    expect(await list(token)).toMatchObject({ isSuccess: false, result: null });
    // Sent unsigned, yet the answer is about the path and has status 404, unlike the oversized
    // address above, which gets 200.
    const res = await fetch(`${service.apiUrl}/api/nowhere`);
    expect(res.status).toBe(404);
    expect(await res.json()).toMatchObject({ isSuccess: false, message: '接口不存在' });
  });

  it('answers CORS preflights from the native shells without a signature', async () => {
    // A browser sends the preflight itself and only names the custom headers in it, without their
    // values, so demanding a signature here would block the real request.
    const res = await fetch(`${service.apiUrl}/api/base/getOrderList`, {
      method: 'OPTIONS',
      headers: { Origin: 'capacitor://localhost', 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'auth_sign, ts, auth_consumer_key, version, x-client-user-agent' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
    expect(res.headers.get('access-control-allow-headers')).toContain('auth_sign');
    const foreign = await fetch(`${service.apiUrl}/api/base/getOrderList`, { method: 'OPTIONS', headers: { Origin: 'https://evil.example', 'Access-Control-Request-Method': 'GET' } });
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('issues credentials valid for at least 25 hours, and never caches them', async () => {
    const req = signedGet(service.apiUrl, '/api/photo/getTmpToken', {}, service.settings);
    const res = await fetch(req.url, { headers: req.headers });
    expect(res.headers.get('cache-control')).toBe('no-store');
    const { result } = (await res.json()) as { result: Record<string, string> };
    expect(Object.keys(result).sort()).toEqual(['accessKeyId', 'accessKeySecret', 'expiration', 'keyPrefix', 'securityToken']);
    // The clock is read after the reply has arrived, so a lifetime of exactly 25 hours (90,000,000
    // ms) would already fall short; the service has to grant a little more.
    expect(Date.parse(result.expiration) - Date.now()).toBeGreaterThanOrEqual(25 * 3600_000);
  });
});
