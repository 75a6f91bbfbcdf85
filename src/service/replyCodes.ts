// What the app and its service agree on in every reply: the envelope codes, the notice codes, the page size
// and the refusal texts the app reads or shows. Imported by both sides, so neither can drift from the other.

/** `code` of a reply envelope. */
export const REPLY = {
  ok: 200,
  /** A refusal or bad input; `msg` says why, in words the app shows. */
  refused: 400,
  unauthenticated: 401,
  notFound: 404,
  signInExpired: 495,
  serverFault: 502,
} as const;

/** `code` of a push on the live notice socket. */
export const NOTICE = {
  /** A new fan, or a membership granted by payment. */
  message: 9000,
  /** A comment on the user's post, or an answer to the user's comment. */
  comment: 9001,
  /** A merchant's quote on the user's buy request. */
  quote: 9002,
} as const;

/** Entries on a page of every paged list. */
export const PAGE_SIZE = 20;

/** `msg` of the refusals the app recognises or shows as they come. */
export const REFUSAL = {
  unauthenticated: 'Unauthenticated.',
  signInExpired: '登录已过期，请重新登录',
  membersOnlyPhone: '开通会员后才能查看商家电话',
  serverFault: '服务器内部错误',
} as const;
