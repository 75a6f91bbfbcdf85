import { onBeforeUnmount, ref } from 'vue';

export const CODE_LABEL = '获取验证码';

/** The get-code control: closed for `seconds` one-second ticks after a start, then open again. */
export function useCountdown(seconds = 60) {
  const num = ref(seconds);
  const codeValue = ref(CODE_LABEL);
  const onOff = ref(true);
  let timer: ReturnType<typeof setInterval> | null = null;

  function stop(): void {
    if (timer !== null) clearInterval(timer);
    timer = null;
  }

  /** Back to the open control (each showing of the sign-in page). */
  function reset(): void {
    stop();
    num.value = seconds;
    codeValue.value = CODE_LABEL;
    onOff.value = true;
  }

  function start(): void {
    stop();
    num.value = seconds;
    onOff.value = false;
    timer = setInterval(() => {
      num.value -= 1;
      if (num.value > 0) {
        codeValue.value = `${num.value}s`;
      } else {
        codeValue.value = CODE_LABEL;
        onOff.value = true;
        stop();
      }
    }, 1000);
  }

  onBeforeUnmount(stop);

  return { num, codeValue, onOff, start, reset, stop };
}
