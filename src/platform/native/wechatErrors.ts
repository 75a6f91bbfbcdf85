// How @capgo/capacitor-wechat rejects, on Android and iOS alike: by code where WeChat answered, else by message.

interface PluginError {
  code?: unknown;
  message?: unknown;
}

const partsOf = (error: unknown): { code: string; message: string } => {
  const { code, message } = (error ?? {}) as PluginError;
  return { code: typeof code === 'string' ? code : '', message: typeof message === 'string' ? message : String(error) };
};

/** The app cannot use WeChat at all: the native side missing, the SDK not set up, or WeChat not on the phone. */
export function unusableWeChat(error: unknown): boolean {
  const { code, message } = partsOf(error);
  return code === 'UNIMPLEMENTED' || /not (configured|installed|linked)|failed to initialize/i.test(message);
}

/** The user backed out in WeChat (errCode -2; iOS says so in words only). */
export function cancelledInWeChat(error: unknown): boolean {
  const { code, message } = partsOf(error);
  return code === '-2' || /cancel/i.test(message);
}

export function messageOf(error: unknown): string {
  return partsOf(error).message;
}
