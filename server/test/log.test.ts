import { afterAll, beforeAll, expect, it } from 'vitest';
import { freshStandIn, type TestStandIn } from './standin';
import { SEED_ACCOUNTS } from '../seed';
import { DEFAULT_SEED_PASSWORD } from '../config';

let s: TestStandIn;
const lines: string[] = [];
beforeAll(async () => {
  s = await freshStandIn({ logger: (line) => lines.push(line) });
});
afterAll(() => s.destroy());

it('writes one line a request, without tokens, passwords or codes', async () => {
  const login = await s.api('POST', '/v2/user/login', { cellphone: SEED_ACCOUNTS.buyer, passwd: DEFAULT_SEED_PASSWORD });
  const token = (login.data as { token: string }).token;
  await s.api('GET', '/v2/user/upload_token', { scene: 'goods' }, token);
  await s.app.inject({ method: 'GET', url: `/v2/user/user_info?token=${token}` });
  await s.api('POST', '/v2/get_verification_code', { cellphone: '13600009999' });
  const requestLines = lines.filter((line) => /^(GET|POST|PUT|DELETE) /.test(line));
  expect(requestLines).toHaveLength(4);
  expect(requestLines[0]).toMatch(/^POST \/v2\/user\/login 200 code=200 \d+ms$/);
  const all = lines.join('\n');
  expect(all).not.toContain(DEFAULT_SEED_PASSWORD);
  expect(all).not.toContain(token);
  expect(all).not.toContain(token.split('.')[2]);
  // The SMS stand-in line is the one place the code is shown, as the SMS it would send.
  expect(lines.filter((line) => line.startsWith('SMS to 13600009999:'))).toHaveLength(1);
});
