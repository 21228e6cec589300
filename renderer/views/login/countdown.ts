import { ref, type Ref } from 'vue';

export const CODE_WAIT_SECONDS = 60;
const TICK_MS = 1000;

export interface Countdown {
  countdown: Ref<number>;
  start(): void;
}

/**
 * The wait of a code button. The timer belongs to the click, not to the screen: it stops itself at 0, and a new
 * screen instance starts with a fresh countdown of 0.
 */
export function createCountdown(seconds = CODE_WAIT_SECONDS): Countdown {
  const countdown = ref(0);
  let timer: ReturnType<typeof setInterval> | undefined;
  function start(): void {
    if (timer !== undefined) clearInterval(timer);
    countdown.value = seconds;
    timer = setInterval(() => {
      countdown.value -= 1;
      if (countdown.value <= 0) {
        clearInterval(timer);
        timer = undefined;
      }
    }, TICK_MS);
  }
  return { countdown, start };
}

export function codeButtonText(countdown: number): string {
  return countdown > 0 ? `${countdown}s后重试` : '获取验证码';
}
