/** Ignores taps that follow an accepted tap too closely, so a double tap opens one page. */
export const TAP_THROTTLE_MS = 800

export function createTapThrottle(ms = TAP_THROTTLE_MS, now: () => number = Date.now) {
  let last = -Infinity
  return (action: () => void): void => {
    const t = now()
    if (t - last < ms) return
    last = t
    action()
  }
}
