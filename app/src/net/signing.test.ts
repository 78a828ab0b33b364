import { createHash } from 'node:crypto';
import { AxiosHeaders, type InternalAxiosRequestConfig } from 'axios';
import { describe, expect, it } from 'vitest';
import { ApiInterceptor } from './base_repository.ts';
import { makeParamString, queryValueText, real, serializeQuery } from './query_params.ts';
import { Security } from './security_utils.ts';

describe('Security.sign', () => {
  it('is the MD5 of the raw SHA-1 bytes, in lowercase hex', () => {
    expect(Security.sign('abc')).toBe('ad4b337bcce5491b9c477ddd325f9a16');
  });

  it('digests the UTF-8 bytes of Chinese text', () => {
    // Node's own digests as the reference: MD5(SHA-1(utf8)).
    const text = '一寸照片&size=25x35 mm';
    const expected = createHash('md5').update(createHash('sha1').update(text, 'utf8').digest()).digest('hex');
    expect(Security.sign(text)).toBe(expected);
  });
});

describe('parameter text', () => {
  it.each([
    ['sorts by code unit', { url: 'U', sharp: real(0), smooth: real(0.3), white: real(0.4), ts: '1' }, 'sharp=0.0&smooth=0.3&ts=1&url=U&white=0.4'],
    ['sorts the order keys', { url: '{}', size: 's', productName: 'n', productId: 7, ts: '1' }, 'productId=7&productName=n&size=s&ts=1&url={}'],
    ['puts upper-case keys first', { b: '1', Z: '2', a: '3' }, 'Z=2&a=3&b=1'],
    ['keeps values raw', { q: 'a&b=c/d e {"k":[1]} 证件照' }, 'q=a&b=c/d e {"k":[1]} 证件照'],
    ['writes absent values empty', { a: null, b: undefined, c: '' }, 'a=&b=&c='],
    ['is empty for no parameters', {}, ''],
  ])('%s', (_label, params, expected) => {
    expect(makeParamString(params)).toBe(expected);
  });

  it.each([
    [real(0), '0.0'],
    [real(0.3), '0.3'],
    [real(2), '2.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1.5, '1.5'],
    [42, '42'],
    [-3, '-3'],
  ])('writes %o as %s', (value, text) => {
    expect(queryValueText(value)).toBe(text);
  });

  it('form-encodes the same texts on the wire', () => {
    const query = serializeQuery({ url: 'http://h/a b?x=1&y=证', white: real(0.4) });
    expect(new URLSearchParams(query).get('url')).toBe('http://h/a b?x=1&y=证');
    expect(new URLSearchParams(query).get('white')).toBe('0.4');
  });
});

describe('ApiInterceptor.sign', () => {
  const interceptor = new ApiInterceptor('K'.repeat(30), 'S'.repeat(50));
  const request = (method: string, params?: Record<string, string>) =>
    ({ method, params, headers: new AxiosHeaders() }) as InternalAxiosRequestConfig;

  it('signs a GET over its parameters with the caller\'s "ts" replaced by the timestamp', () => {
    const config = request('get', { ts: 'caller', url: 'u' });
    interceptor.sign(config);
    const ts = config.headers.get('ts') as string;
    expect(ts).toMatch(/^[1-9]\d{12}$/);
    expect(config.params).toEqual({ ts, url: 'u' });
    expect(config.headers.get('auth_sign')).toBe(Security.sign(`${'S'.repeat(50)}ts=${ts}&url=u${'K'.repeat(30)}`));
  });

  it('signs a GET without parameters over "ts=" and the timestamp alone', () => {
    const config = request('get');
    interceptor.sign(config);
    const ts = config.headers.get('ts') as string;
    expect(config.params).toEqual({ ts });
    expect(config.headers.get('auth_sign')).toBe(Security.sign(`${'S'.repeat(50)}ts=${ts}${'K'.repeat(30)}`));
  });

  it('signs other methods over the empty parameter text, "ts" in the header only', () => {
    const config = request('post', { a: '1' });
    interceptor.sign(config);
    expect(config.params).toEqual({ a: '1' });
    expect(config.headers.get('auth_sign')).toBe(Security.sign('S'.repeat(50) + 'K'.repeat(30)));
  });
});
