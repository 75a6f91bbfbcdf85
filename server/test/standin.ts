// A fresh stand-in for one test file: its own data folder, a clock the test moves, and request helpers.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildStandIn, type StandIn, type StandInOptions } from '../index';
import type { Envelope } from '../http';
import { seededDatabase } from './postgres';
import { queryAll, queryRow, run } from '../db';

export interface Clock {
  t: number;
}

export interface TestStandIn extends StandIn {
  clock: Clock;
  dataDir: string;
  /** A form request as apiRequest sends it: query for GET, form body otherwise. */
  api(
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    url: string,
    fields?: Record<string, string | number>,
    token?: string,
  ): Promise<Envelope & { [k: string]: unknown }>;
  /** A direct JSON request: Authorization always present. */
  json(method: 'POST' | 'PUT' | 'DELETE', url: string, body: unknown, token?: string): Promise<Envelope & { [k: string]: unknown }>;
  signIn(phone: string): Promise<string>;
  /** The first row of a query on the service's database, on either engine; none is a fault of the test. */
  row<Row = Record<string, number>>(sql: string, ...params: unknown[]): Promise<Row>;
  rows<Row = Record<string, number>>(sql: string, ...params: unknown[]): Promise<Row[]>;
  exec(sql: string, ...params: unknown[]): Promise<void>;
  destroy(): Promise<void>;
}

export const TEST_SECRET = 'test-secret-for-the-stand-in-0123456789';

/** A buy request for a dining table (category 111, 餐桌), as the app publishes it: the simulated merchant quotes on it. */
export const DINING_TABLE_REQUEST = {
  cate_id: 111,
  content: '求购餐桌',
  imgs: '/static/seed/goods-1-1.svg',
  address: '',
  count: '1',
  ask_for_pic: 0,
  note: '',
};

export type TestEngine = 'sqlite' | 'postgres';

/** The engine of the service tests: TEST_ENGINE=postgres runs them on a throwaway PostgreSQL. */
export const TEST_ENGINE: TestEngine = process.env.TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

export async function freshStandIn(
  options: Pick<
    StandInOptions,
    | 'quoteDelayMs'
    | 'tokenTtlSeconds'
    | 'limits'
    | 'requestTimeoutMs'
    | 'trustProxy'
    | 'hasher'
    | 'logRequests'
    | 'uploadLimits'
    | 'behindHttps'
    | 'filesDir'
    | 'searchThreads'
  > & {
    logger?: (line: string) => void;
    engine?: TestEngine;
  } = {},
): Promise<TestStandIn> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dovrelle-standin-'));
  const clock: Clock = { t: Date.UTC(2026, 0, 10, 2, 0, 0) };
  const database = (options.engine ?? TEST_ENGINE) === 'postgres' ? await seededDatabase(options.filesDir ?? dataDir) : null;
  const standIn = await buildStandIn({
    dataDir,
    filesDir: options.filesDir,
    databaseUrl: database?.url,
    logger: options.logger ?? false,
    quoteDelayMs: options.quoteDelayMs ?? 60_000,
    tokenTtlSeconds: options.tokenTtlSeconds,
    limits: options.limits,
    requestTimeoutMs: options.requestTimeoutMs,
    uploadLimits: options.uploadLimits,
    behindHttps: options.behindHttps,
    trustProxy: options.trustProxy,
    hasher: options.hasher,
    searchThreads: options.searchThreads,
    logRequests: options.logRequests,
    now: () => clock.t,
    jwtSecret: TEST_SECRET,
  });
  const api: TestStandIn['api'] = async (method, url, fields = {}, token) => {
    const form = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
    const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' };
    if (token) headers.authorization = token;
    const res = await standIn.app.inject({
      method,
      url: method === 'GET' && form ? `${url}?${form}` : url,
      headers,
      payload: method === 'GET' ? undefined : form,
    });
    return res.json();
  };
  const json: TestStandIn['json'] = async (method, url, body, token = '') => {
    const res = await standIn.app.inject({
      method,
      url,
      headers: { 'content-type': 'application/json', authorization: token },
      payload: JSON.stringify(body),
    });
    return res.json();
  };
  const signIn = async (phone: string) => {
    clock.t += 61_000; // past the resend throttle of an earlier code
    const sent = await api('POST', '/v2/get_verification_code', { cellphone: phone });
    if (sent.code !== 200) throw new Error(`code refused: ${sent.msg}`);
    const code = standIn.ctx.sms.lastCode(phone) as string;
    const reply = await api('POST', '/v2/check_verify_code', { cellphone: phone, verifyCode: code });
    return (reply.data as { token: string }).token;
  };
  return {
    ...standIn,
    clock,
    dataDir,
    api,
    json,
    signIn,
    row: (sql, ...params) => queryRow(standIn.ctx.db, sql, ...params),
    rows: (sql, ...params) => queryAll(standIn.ctx.db, sql, ...params),
    exec: async (sql, ...params) => void (await run(standIn.ctx.db, sql, ...params)),
    async destroy() {
      await standIn.close();
      await database?.release();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
