import type { GenericSchema, InferOutput } from 'valibot';
import { decode } from './decode';
import { BAD_BODY_CODE, type ServiceReply } from './request';
import { REPLY } from './replyCodes';

/** What an endpoint function resolves with: the decoded payload on code 200, else the code and msg. */
export type Result<T> = { ok: true; data: T; msg: string } | { ok: false; code: number; msg: string };

/** Reads a reply by its endpoint's schema; a failure keeps its code (and a body that was not JSON its own). */
export function decodeReply<S extends GenericSchema>(
  reply: ServiceReply,
  endpoint: { readonly reply: S; readonly field?: 'list' },
): Result<InferOutput<S>> {
  if (reply.code !== REPLY.ok) return { ok: false, code: reply.code, msg: reply.msg };
  try {
    return { ok: true, data: decode(endpoint.reply, endpoint.field === 'list' ? reply.list : reply.data), msg: reply.msg };
  } catch (error) {
    // decode never throws by design; should it, the reply counts as a body that could not be read
    console.error(error);
    return { ok: false, code: BAD_BODY_CODE, msg: '' };
  }
}
