// Every reply says how a browser may treat it; https is insisted on only when the service is reached over it.
import net, { type AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshStandIn, type TestStandIn } from './standin';

describe.each([false, true])('security headers (behind https: %s)', (behindHttps) => {
  let s: TestStandIn;
  let origin: string;
  beforeAll(async () => {
    s = await freshStandIn({ behindHttps });
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    origin = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`;
  });
  afterAll(() => s.destroy());

  function expectHeaders(get: (name: string) => string | null | undefined): void {
    expect(get('x-content-type-options')).toBe('nosniff');
    expect(get('referrer-policy')).toBe('strict-origin-when-cross-origin');
    expect(get('strict-transport-security') ?? null).toBe(behindHttps ? 'max-age=31536000' : null);
    // framing rules belong to the app's document alone
    expect(get('x-frame-options') ?? null).toBeNull();
  }

  it.each([
    ['a service reply', 'GET', '/v2/statistics/app', 200],
    ['a refusal for want of a sign-in', 'GET', '/v2/user/user_info', 200],
    ['an unknown address', 'GET', '/v2/nothing-here', 404],
    ["the router's own refusal", 'GET', '/v2/shop/%E0%A4%A', 200],
    ['a stored file', 'GET', '/static/5edb57024e72f_4.jpg', 200],
    ['a HEAD of a stored file', 'HEAD', '/static/5edb57024e72f_4.jpg', 200],
    ['a missing stored file', 'GET', '/static/none.png', 404],
    ['an upload refused', 'POST', '/upload', 200],
    ['a preflight', 'OPTIONS', '/v2/user/login', 204],
  ])('%s', async (_label, method, url, status) => {
    const res = await fetch(origin + url, { method });
    expect(res.status).toBe(status);
    expectHeaders((name) => res.headers.get(name));
  });

  it("the HTTP parser's own refusal", async () => {
    const head = await new Promise<string>((resolve) => {
      const socket = net.connect(Number(new URL(origin).port), '127.0.0.1');
      let text = '';
      socket.on('data', (chunk) => (text += chunk.toString('utf8')));
      socket.on('close', () => resolve(text.split('\r\n\r\n')[0]));
      // The service answers and closes while the long request is still being written: the reset that follows is expected.
      socket.on('error', () => {});
      socket.write(`GET /v2/banner?x=${'a'.repeat(70_000)} HTTP/1.1\r\nHost: x\r\n\r\n`);
    });
    expect(head).toMatch(/^HTTP\/1\.1 431/);
    const fields = new Map(
      head
        .split('\r\n')
        .slice(1)
        .map((line) => [line.split(':')[0].toLowerCase(), line.slice(line.indexOf(':') + 1).trim()]),
    );
    expect(fields.get('x-content-type-options')).toBe('nosniff');
    expect(fields.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
  });
});
