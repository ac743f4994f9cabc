/** The label of the code button and its 60-second countdown, which ignores taps from the reply on. */
import { onBeforeUnmount, ref } from 'vue';

export const CODE_BUTTON_IDLE = '发送验证码';
const TICKS = 60;
const TICK_MS = 1000;

export function useCodeCountdown() {
  const countdown = ref(CODE_BUTTON_IDLE);
  let codeTimer: ReturnType<typeof setInterval> | undefined;

  function start() {
    let counter = TICKS;
    codeTimer = setInterval(() => {
      if (counter <= 1) {
        clearInterval(codeTimer);
        codeTimer = undefined;
        countdown.value = CODE_BUTTON_IDLE;
        return;
      }
      counter -= 1;
      countdown.value = `${counter}s后重新发送`;
    }, TICK_MS);
  }

  // A countdown left running must not touch a later visit's screen.
  onBeforeUnmount(() => clearInterval(codeTimer));

  return { countdown, start, isRunning: () => codeTimer !== undefined };
}
