/** The SMS code button's 60-second countdown, stopped when its page closes. */
import { ref } from 'vue'
import { onUnload } from '@/platform/lifecycle'

export const COUNTDOWN_SECONDS = 60

export function useCodeCountdown() {
  /** True while the "获取验证码" button is offered. */
  const flag = ref(true)
  const second = ref(COUNTDOWN_SECONDS)
  let timer: ReturnType<typeof setInterval> | null = null

  function stop() {
    if (timer !== null) clearInterval(timer)
    timer = null
  }

  /** Ends the countdown and offers the button again. */
  function reset() {
    stop()
    second.value = COUNTDOWN_SECONDS
    flag.value = true
  }

  /** Hides the button; each tick lowers the seconds, and the tick after 1 brings it back. */
  function start() {
    stop()
    flag.value = false
    timer = setInterval(() => {
      const was = second.value
      second.value = was - 1
      if (was <= 1) reset()
    }, 1000)
  }

  onUnload(stop)
  return { flag, second, start, reset }
}
