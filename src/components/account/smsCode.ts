import { reactive } from 'vue';
import { onShow } from '@/app/nav/lifecycle';
import { apiUserRegisterCode } from '@/service/endpoints';
import { checkPhone } from '@/service/text';
import { toast } from '@/service/toast';
import { useCountdown } from './useCountdown';

/**
 * The get-code control of a page: sends an SMS code to `phone()`, then stays closed for 60 s. It lives in the
 * page, not in the field, so a field that is hidden for a while (the password mode) finds its countdown running.
 * `tells(code)` picks the failures whose words the page shows; the countdown runs on regardless.
 */
export function useSmsCode(phone: () => string, tells: (code: number) => boolean) {
  const { codeValue, onOff, start, reset } = useCountdown(60);
  // a user back from reading the SMS finds the control open again
  onShow(reset);

  async function send(): Promise<void> {
    const cellphone = phone();
    if (!checkPhone(cellphone)) {
      toast('手机号码格式不正确');
      return;
    }
    if (!onOff.value) return;
    start();
    const reply = await apiUserRegisterCode({ cellphone });
    if (reply.ok) toast('验证码已发送');
    else if (tells(reply.code) && reply.msg !== '') toast(reply.msg);
  }

  return reactive({ label: codeValue, open: onOff, send });
}

export type SmsCode = ReturnType<typeof useSmsCode>;
