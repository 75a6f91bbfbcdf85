// Whatever a client sends, the answer is the {code, msg, data} envelope with a Chinese message, nothing of the input in it.
import net from 'node:net';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshStandIn, type TestStandIn } from './standin';
import { startStandIn, type RunningStandIn } from '../index';

const MARK = 'zq7marker';

function expectEnvelope(body: string, code: number, msg: string): void {
  const reply = JSON.parse(body) as Record<string, unknown>;
  expect(reply).toEqual({ code, msg, data: null });
  expect(body).not.toContain(MARK);
  expect(body).not.toMatch(/FST_|stack|Error/);
}

describe('refusals of the router and the body parsers (inject)', () => {
  let s: TestStandIn;
  beforeAll(async () => {
    s = await freshStandIn();
  });
  afterAll(() => s.destroy());

  it.each([
    ['an unknown address', 'GET', `/v2/${MARK}<script>`, {}, undefined, 404, 404, '接口不存在'],
    ["a plain request to the socket's address", 'GET', `/v2?${MARK}`, {}, undefined, 404, 404, '接口不存在'],
    ['bad URL encoding in the path', 'GET', `/v2/shop/%E0%A4%A${MARK}`, {}, undefined, 200, 400, '请求地址格式不正确'],
    ['a path parameter over 200 characters', 'GET', `/v2/shop/${MARK}${'1'.repeat(300)}`, {}, undefined, 200, 400, '请求地址过长'],
    ['bad JSON', 'PUT', '/v2/cart', { 'content-type': 'application/json' }, `{"${MARK}":`, 200, 400, '请求内容不是有效的JSON'],
    [
      'a body over 1 MB',
      'POST',
      '/v2/user/login',
      { 'content-type': 'application/json' },
      JSON.stringify({ cellphone: MARK.repeat(120_000) }),
      200,
      400,
      '请求内容过大',
    ],
    ['an unknown content type', 'POST', '/v2/user/login', { 'content-type': `text/${MARK}` }, MARK, 200, 400, '不支持的请求格式'],
  ])('answers %s', async (_label, method, url, headers, payload, status, code, msg) => {
    const res = await s.app.inject({ method: method as 'GET', url, headers, payload });
    expect(res.statusCode).toBe(status);
    expectEnvelope(res.body, code, msg);
  });
});

describe('refusals of the HTTP parser and time-outs (a real socket)', () => {
  let s: RunningStandIn;
  let dataDir: string;
  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dovrelle-envelopes-'));
    s = await startStandIn({ port: 0, dataDir, logger: false, requestTimeoutMs: 300 });
  });
  afterAll(async () => {
    await s.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  /** Writes the raw request and reads until the service closes the connection. */
  function raw(request: string): Promise<{ status: number; body: string }> {
    return new Promise((resolve, reject) => {
      const socket = net.connect(s.port, '127.0.0.1');
      let text = '';
      const guard = setTimeout(() => {
        socket.destroy();
        reject(new Error(`no answer to ${JSON.stringify(request.slice(0, 60))}`));
      }, 5000);
      socket.on('data', (chunk) => (text += chunk.toString('utf8')));
      socket.on('error', () => {});
      socket.on('close', () => {
        clearTimeout(guard);
        const [head, ...rest] = text.split('\r\n\r\n');
        resolve({ status: Number(head.split(' ')[1]), body: rest.join('\r\n\r\n') });
      });
      socket.write(request);
    });
  }

  it.each([
    ['a URL too long', `GET /v2/banner?${MARK}=${'a'.repeat(70_000)} HTTP/1.1\r\nHost: x\r\n\r\n`, 431, '请求地址或请求头过长'],
    [
      'a content length that is no number',
      `POST /v2/user/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${MARK}\r\n\r\n{}`,
      400,
      '请求长度不正确',
    ],
    [
      'two content lengths',
      'POST /v2/user/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 2\r\nContent-Length: 3\r\n\r\n{}',
      400,
      '请求长度不正确',
    ],
    ['a request line that is no HTTP', `${MARK} \r\n\r\n`, 400, '请求格式不正确'],
    ['a head that never ends', 'GET /v2/banner HTTP/1.1\r\nHost: x\r\n', 408, '请求超时'],
    [
      'a body shorter than its length',
      'POST /v2/user/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 50\r\n\r\n{"cellphone":',
      408,
      '请求超时',
    ],
  ])('answers %s and closes', async (_label, request, status, msg) => {
    const reply = await raw(request);
    expect(reply.status).toBe(status);
    expectEnvelope(reply.body, 400, msg);
  });

  it('answers a request in time as usual', async () => {
    const reply = await raw('GET /v3/notice HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    expect(reply.status).toBe(200);
    expect(JSON.parse(reply.body)).toMatchObject({ code: 200 });
  });
});
