// What the two enrolment forms share: the checks in order, the 10-character address, geocoding, the submit lock.
import { useLeaveLater } from '@/app/leaveLater';
import { navigateBack } from '@/app/router';
import { toast } from '@/service/toast';
import { apiGetUtilGeo, type Result } from '@/service/endpoints';
import { NO_REPLY_CODE } from '@/service/request';
import { cutText } from '@/service/text';

/** An address as the forms show it: the first 10 characters and "..." when longer. */
export function shortAddress(text: string): string {
  return cutText(text, 10);
}

/** Runs the checks in their order; the first that fails shows its message and stops the rest. */
export function passesChecks(checks: ReadonlyArray<readonly [failed: boolean, message: string]>): boolean {
  const failure = checks.find(([failed]) => failed);
  if (failure) toast(failure[1]);
  return !failure;
}

export interface Geocoded {
  /** the service's location text ("lng,lat"), passed on as it came */
  location: string;
  formatted: string;
}

/** Geocodes picked addresses; only the answer for the latest pick counts, and a failure answers null. */
export function useGeocode(): (address: string) => Promise<Geocoded | null | 'stale'> {
  let asked = 0;
  return async (address) => {
    const mine = ++asked;
    const reply = await apiGetUtilGeo({ address });
    if (mine !== asked) return 'stale';
    if (!reply.ok) return null;
    const first = reply.data[0];
    if (!first?.formatted_address) return null;
    return { location: first.location, formatted: first.formatted_address };
  };
}

/**
 * The register request behind a lock: one request in flight at a time. A success toasts "注册成功" and
 * goes back 2000 ms later with the lock kept; a refusal frees the lock and shows `msg`; a lost connection
 * frees it silently.
 */
export function useRegisterSubmit(): (send: () => Promise<Result<unknown>>) => Promise<void> {
  let isFag = true;
  const leave = useLeaveLater();
  return async (send) => {
    if (!isFag) return;
    isFag = false;
    const reply = await send();
    if (reply.ok) {
      toast('注册成功');
      leave.after(2000, () => navigateBack());
      return;
    }
    isFag = true;
    if (reply.code === NO_REPLY_CODE) return;
    toast(reply.msg || '提交失败，请稍后重试');
  };
}
