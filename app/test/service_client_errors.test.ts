/*
 * Checks which error a caller receives when a backend call goes wrong, and which view state that
 * error is classified into. A test first stores a reply under a URL path, then makes the call, and
 * the HTTP server on loopback looks the path up when the request arrives. Refused envelopes, bad
 * statuses and unparsable JSON surface as HttpError, while a payload of the wrong shape surfaces
 * as MalformedRecordError. The reply map, server and base address are shared by the whole file, so
 * replies stay in place until a later test overwrites them.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { MalformedRecordError } from '../src/bean/json_reader.ts';
import { buildSettings } from '../src/build_settings.ts';
import { Api } from '../src/net/api.ts';
import { BaseHttp } from '../src/net/base_repository.ts';
import { NotSuccessException } from '../src/net/business_exception.ts';
import { HttpError, SocketError } from '../src/net/http_error.ts';
import { OpenApi } from '../src/net/open_api.ts';
import { classifyError } from '../src/provider/error_classifier.ts';
import { ViewStateErrorType } from '../src/provider/view_state.ts';

// Failure paths of the signed client against a scripted local server: every path answers what the test put there.

interface Reply {
  status?: number;
  type?: string;
  body?: string;
  /**
   * Leaves the request open without even sending headers, so only the client's own time limit ends
   * the call.
   */
  stall?: boolean;
}

const replies = new Map<string, Reply>();
let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    // The request URL is only a path, so a dummy origin is needed to parse it. Taking the pathname
    // drops the query, so signed parameters don't affect the lookup.
    const reply = replies.get(new URL(req.url ?? '/', 'http://x').pathname);
    if (!reply) return void res.writeHead(404).end();
    if (reply.stall) return;
    res.writeHead(reply.status ?? 200, { 'content-type': reply.type ?? 'application/json; charset=utf-8' });
    res.end(reply.body ?? '');
  });
  // Port 0 lets the system pick a free port, so the base address can be built only once listening
  // has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  Object.assign(buildSettings, { apiBase: base, consumerKey: 'k'.repeat(30), signingSecret: 's'.repeat(50) });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterAll(() => {
  // Closing the server alone would wait for connections still active, such as one held by a
  // stalled reply.
  server.closeAllConnections();
  server.close();
});

function answer(path: string, reply: Reply | object): void {
  // An object with a body, stall or status key is taken as a reply; anything else becomes the JSON
  // body of a 200. An envelope therefore must not carry those keys at its top level. The test is
  // for presence, so an empty body still counts.
  replies.set(path, 'body' in reply || 'stall' in reply || 'status' in reply ? reply : { body: JSON.stringify(reply) });
}

async function rejection(call: Promise<unknown>): Promise<unknown> {
  // Both handlers go to one then call: if the call succeeds, the assertion thrown by the first is
  // not caught by the second, and the test fails instead of receiving that assertion as the
  // expected error.
  return call.then(
    () => expect.unreachable('the call should fail'),
    (e: unknown) => e,
  );
}

describe('envelope failures', () => {
  it.each([
    ['isSuccess false with a message', { isSuccess: false, message: '订单不存在' }, '订单不存在'],
    ['isSuccess false and message null', { isSuccess: false, message: null, result: null }, 'Error'],
    ['isSuccess absent', { message: null, result: { orderNo: 'x' } }, 'Error'],
    ['isSuccess "true" as text', { isSuccess: 'true' }, null],
  ])('%s', async (_label, envelope, message) => {
    answer('/api/base/getOrder', envelope);
    const error = (await rejection(Api.getOrder('A1'))) as HttpError;
    expect(error).toBeInstanceOf(HttpError);
    expect(error.kind).toBe('other');
    // A null message marks the row where isSuccess has the wrong type: the cause is then a
    // TypeError, not a refusal by the backend.
    if (message === null) {
      expect(error.wrapped).toBeInstanceOf(TypeError);
    } else {
      expect(error.wrapped).toBeInstanceOf(NotSuccessException);
      expect(String(error.wrapped)).toBe(message);
      expect(classifyError(error)).toMatchObject({ errorType: ViewStateErrorType.defaultError, message });
    }
  });

  it('fails with the kind bad response on status 500, whatever the body says', async () => {
    // The body alone would pass as a success, so the failure can come only from the status.
    answer('/api/base/getProductList', { status: 500, body: JSON.stringify({ isSuccess: true, result: {} }) });
    const error = (await rejection(Api.getProductList())) as HttpError;
    expect(error).toMatchObject({ kind: 'badResponse', status: 500 });
    expect(classifyError(error).errorType).toBe(ViewStateErrorType.defaultError);
  });

  it('fails as the other kind when a JSON reply does not parse', async () => {
    answer('/api/base/getProductList', { body: '{"isSuccess":tru' });
    const error = (await rejection(Api.getProductList())) as HttpError;
    expect(error.kind).toBe('other');
    expect((error.wrapped as Error).name).toBe('SyntaxError');
  });
});

describe('payloads', () => {
  const ok = (result: unknown) => ({ isSuccess: true, message: null, messageCode: null, result });

  it('fails an endpoint as malformed, not as a transport error, when the body is not an object', async () => {
    // Valid JSON, but an array; the second reply is plain text. Both arrive with status 200, so
    // the transport has nothing to object to.
    answer('/api/photo/detectFace', { body: '[1,2]' });
    const error = await rejection(OpenApi.detectFace('u'));
    expect(error).toBeInstanceOf(MalformedRecordError);
    answer('/api/photo/detectFace', { type: 'text/plain', body: 'hello' });
    expect(await rejection(OpenApi.detectFace('u'))).toBeInstanceOf(MalformedRecordError);
  });

  it('reads a null result as a record with absent fields, or as no list', async () => {
    answer('/api/photo/segmentHead', ok(null));
    expect((await OpenApi.segmentHead('u')).data).toBeUndefined();
    answer('/api/base/getOrderList', ok(null));
    expect(await Api.getOrderList()).toBeUndefined();
    answer('/api/base/getOrderList', ok([]));
    expect(await Api.getOrderList()).toEqual([]);
    answer('/api/base/getOrder', ok(null));
    // Unlike the list and the head segmentation above, a single order has no absent form, so the
    // same null result is an error.
    expect(await rejection(Api.getOrder('A1'))).toBeInstanceOf(MalformedRecordError);
  });

  it.each([
    ['/api/base/getOrderList', () => Api.getOrderList(), ok([{ entity1: { orderNo: 'a', imgurl: '{}' } }, { entity1: { orderNo: 'b', imgurl: '[]' } }])],
    ['/api/base/getOrderList', () => Api.getOrderList(), ok({ entity1: {} })],
    ['/api/base/createOrder', () => Api.createOrder(1, 'n', 's', '', '', {}), ok(42)],
    ['/api/base/getProductList', () => Api.getProductList(), ok({ productList: [{ gid: '1' }] })],
    ['/api/photo/detectFace', () => OpenApi.detectFace('u'), ok({ data: { landmarks: 'none' } })],
  ])('fails %s as malformed when the result has the wrong shape', async (path, call, envelope) => {
    // Each row holds a function rather than a started call, so the request goes out only after its
    // reply is stored.
    answer(path, envelope);
    expect(await rejection(call())).toBeInstanceOf(MalformedRecordError);
  });

  it('downloads raw bytes without backend headers, and an empty reply as zero bytes', async () => {
    let headers: Record<string, unknown> = {};
    // Runs ahead of the replying handler and only once, so it captures the headers of the first
    // download before its answer is sent.
    server.prependOnceListener('request', (req) => void (headers = req.headers));
    answer('/img.png', { type: 'image/png', body: 'PNGDATA' });
    expect(new TextDecoder().decode(await OpenApi.downLoadImg(`${base}/img.png`))).toBe('PNGDATA');
    expect(Object.keys(headers)).not.toEqual(expect.arrayContaining(['auth_sign']));
    expect(headers).not.toHaveProperty('auth_consumer_key');
    answer('/empty.png', { type: 'image/png', body: '' });
    expect((await OpenApi.downLoadImg(`${base}/empty.png`)).length).toBe(0);
    // No reply was stored for this path, so the server's 404 fallback answers.
    expect(await rejection(OpenApi.downLoadImg(`${base}/missing.png`))).toMatchObject({ kind: 'badResponse', status: 404 });
  });
});

describe('network failures', () => {
  const client = (baseURL: string, timeoutMs: number) =>
    new BaseHttp(() => ({
      baseURL,
      consumerKey: 'k'.repeat(30),
      signingSecret: 's'.repeat(50),
      timeoutMs,
      identity: () => ({ version: '1.0.0', userAgent: 'test) device', installationSecret: 'test-installation-0123456789abcdefgh' }),
    }));

  it('classifies a stalled server as a receive time-out and a network time-out for the user', async () => {
    answer('/api/photo/getTmpToken', { stall: true });
    // The server accepts the connection and then stays silent, so the 300 ms run out while waiting
    // for the response.
    const error = (await rejection(client(base, 300).get('/api/photo/getTmpToken'))) as HttpError;
    expect(error.kind).toBe('receiveTimeout');
    expect(classifyError(error)).toMatchObject({ errorType: ViewStateErrorType.networkTimeOutError, message: error.message });
  });

  it('wraps a refused connection in a socket error', async () => {
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    // Waiting for the close guarantees that nothing listens on the port any more; the system then
    // refuses the connection at once, well within the 2 second limit.
    await new Promise((r) => closed.close(r));
    const error = (await rejection(client(`http://127.0.0.1:${port}`, 2_000).get('/api/base/getOrderList'))) as HttpError;
    expect(error.kind).toBe('other');
    expect(error.wrapped).toBeInstanceOf(SocketError);
    // The user sees the same state as for a stalled server, although the error kinds differ.
    expect(classifyError(error).errorType).toBe(ViewStateErrorType.networkTimeOutError);
  });
});
