import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshStandIn, type TestStandIn } from './standin';
import { SEED_ACCOUNTS } from '../seed';
import { consoleLine, DEFAULT_SEED_PASSWORD, resolveSettings } from '../config';

const REQUEST_LINE = /^(GET|POST|PUT|DELETE) /;

describe('with request lines asked for', () => {
  let s: TestStandIn;
  const lines: string[] = [];
  beforeAll(async () => {
    s = await freshStandIn({ logger: (line) => lines.push(line), logRequests: true });
  });
  afterAll(() => s.destroy());

  it('writes one line a request, without tokens, passwords or codes', async () => {
    const login = await s.api('POST', '/v2/user/login', { cellphone: SEED_ACCOUNTS.buyer, passwd: DEFAULT_SEED_PASSWORD });
    const token = (login.data as { token: string }).token;
    await s.api('GET', '/v2/user/upload_token', { scene: 'goods' }, token);
    await s.app.inject({ method: 'GET', url: `/v2/user/user_info?token=${token}` });
    await s.api('POST', '/v2/get_verification_code', { cellphone: '13600009999' });
    const requestLines = lines.filter((line) => REQUEST_LINE.test(line));
    expect(requestLines).toHaveLength(4);
    expect(requestLines[0]).toMatch(/^POST \/v2\/user\/login 200 code=200 \d+ms$/);
    const all = lines.join('\n');
    expect(all).not.toContain(DEFAULT_SEED_PASSWORD);
    expect(all).not.toContain(token);
    expect(all).not.toContain(token.split('.')[2]);
    // The SMS stand-in line is the one place the code is shown, as the SMS it would send.
    expect(lines.filter((line) => line.startsWith('SMS to 13600009999:'))).toHaveLength(1);
  });
});

describe('by default', () => {
  let s: TestStandIn;
  const lines: string[] = [];
  beforeAll(async () => {
    s = await freshStandIn({ logger: (line) => lines.push(line) });
  });
  afterAll(() => s.destroy());

  it('writes the SMS and no request lines', async () => {
    await s.api('GET', '/v2/trends', { page: 1 });
    await s.api('POST', '/v2/get_verification_code', { cellphone: '13600008888' });
    expect(lines.filter((line) => REQUEST_LINE.test(line))).toEqual([]);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^SMS to 13600008888: .*\d{6}/);
  });

  it.each([
    [undefined, false],
    ['', false],
    ['0', false],
    ['1', true],
    ['true', true],
    [' YES ', true],
  ])('LOG_REQUESTS=%o asks for request lines: %s', (value, on) => {
    expect(resolveSettings({ dataDir: '/tmp/x' }, { LOG_REQUESTS: value }).logRequests).toBe(on);
    expect(resolveSettings({ dataDir: '/tmp/x', logRequests: !on }, { LOG_REQUESTS: value }).logRequests).toBe(!on);
  });
});

describe('the console', () => {
  it.each([false, true])('sets an SMS apart from the lines around it (colour %s), and leaves others as they are', (colour) => {
    const out: string[] = [];
    consoleLine('ERROR GET /v2/x: boom', (text) => out.push(text), colour);
    consoleLine('SMS to 13600009999: 验证码 123456', (text) => out.push(text), colour);
    expect(out[0]).toBe('ERROR GET /v2/x: boom');
    const sms = out[1].split('\n');
    expect(sms[0]).toBe('');
    expect(sms.at(-1)).toBe('');
    expect(out[1]).toContain('SMS to 13600009999: 验证码 123456');
    expect(sms.length).toBeGreaterThanOrEqual(3);
  });
});
