// What the two enrolment forms share: the checks in order, the 10-character address, geocoding, the submit lock, the save.
import type { Ref } from 'vue';
import { useLeaveLater } from '@/app/nav/leaveLater';
import { navigateBack } from '@/app/nav/router';
import { toast } from '@/service/toast';
import { apiGetUtilGeo, type Result } from '@/service/endpoints';
import { NO_REPLY_CODE } from '@/service/request';
import { cutText } from '@/service/text';
import { REPLY } from '@/service/replyCodes';
import { photoChecks, type EnrolFormDescription } from '@/components/enrol/enrolForms';
import type { PhotoSlotValue } from '@/components/enrol/photoSlot';
import type { useContactPhones } from '@/components/enrol/useContactPhones';

/** An address as the forms show it: the first 10 characters and "..." when longer. */
export function shortAddress(text: string): string {
  return cutText(text, 10);
}

/** Runs the checks in their order; the first that fails shows its message and stops the rest. */
type Check = readonly [failed: boolean, message: string];

export function passesChecks(checks: readonly Check[]): boolean {
  const failure = checks.find(([failed]) => failed);
  if (failure) toast(failure[1]);
  return !failure;
}

export interface Geocoded {
  /** the service's location text ("lng,lat"), passed on as it came */
  location: string;
  formatted: string;
}

export const GEOCODE_FAILED = '未能定位该地址，请重新选择';

/** apiRequest has already toasted a lost connection and the codes it handles itself. */
function toldCentrally(code: number): boolean {
  return code === NO_REPLY_CODE || (code >= 492 && code <= 499) || code === REPLY.serverFault;
}

/**
 * Geocodes picked addresses; only the answer for the latest pick counts. A failure answers null and says
 * what went wrong (the service's reason, or that the place could not be found), so the form is not left
 * with an address that its check then calls empty.
 */
export function useGeocode(): (address: string) => Promise<Geocoded | null | 'stale'> {
  let asked = 0;
  return async (address) => {
    const mine = ++asked;
    const reply = await apiGetUtilGeo({ address });
    if (mine !== asked) return 'stale';
    if (!reply.ok) {
      if (!toldCentrally(reply.code)) toast(reply.code === REPLY.refused && reply.msg ? reply.msg : GEOCODE_FAILED);
      return null;
    }
    const first = reply.data[0];
    if (!first?.formatted_address) {
      toast(GEOCODE_FAILED);
      return null;
    }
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

/**
 * The save of an enrolment form: its own checks before and after the phone checks, then the photos in the
 * form's order; the first that fails says why. When all pass, `send` gets the photos' stored paths in the
 * form's order and goes behind the submit lock.
 */
export function useEnrolSave(
  form: EnrolFormDescription,
  slots: Ref<PhotoSlotValue[]>,
  phones: Pick<ReturnType<typeof useContactPhones>, 'checks'>,
): (checks: { before: readonly Check[]; after: readonly Check[] }, send: (photos: string[]) => Promise<Result<unknown>>) => void {
  const submitLocked = useRegisterSubmit();
  return (checks, send) => {
    if (!passesChecks([...checks.before, ...phones.checks(), ...checks.after, ...photoChecks(form, slots.value)])) return;
    const photos = slots.value.map((slot) => slot.path);
    void submitLocked(() => send(photos));
  };
}
