// What an entry of the endpoint catalogue says, and the two ways to write one.
import type { GenericSchema } from 'valibot';

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';
export type Base = 'API_PATH' | 'API_PATH3' | 'API_PATH4';

/** The path each setting ends with: the stand-in serves the endpoints under these. */
export const BASE_PATHS: Record<Base, string> = { API_PATH: '/v2', API_PATH3: '/v3', API_PATH4: '/v4' };

export interface Endpoint {
  method: Method;
  /** the setting the address starts with */
  base: Base;
  /** the path after the setting; ":id" stands for the id the function takes first */
  path: string;
  /**
   * "api": through apiRequest, with the central code handling; "form" and "json": a direct request with that
   * body kind (Authorization always, no central handling); "bare": the version check, neither
   */
  body: 'api' | 'form' | 'json' | 'bare';
  /** the reply's payload; it travels in `data` unless `field` names another top-level field */
  reply: GenericSchema;
  field?: 'list';
}

/** The entry's address without the host, ":id" left in: "/v4/goods/:id". */
export const routeOf = (entry: Pick<Endpoint, 'base' | 'path'>): string => BASE_PATHS[entry.base] + entry.path;

export const api = <S extends GenericSchema, F extends 'list' | undefined = undefined>(
  method: Method,
  path: string,
  reply: S,
  base: Base = 'API_PATH',
  field?: F,
) => ({ method, base, path, body: 'api', reply, field: field as F }) as const;
export const direct = <S extends GenericSchema>(method: Method, path: string, body: 'form' | 'json', reply: S, base: Base = 'API_PATH') =>
  ({ method, base, path, body, reply }) as const;
