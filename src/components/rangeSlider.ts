/** Thumb positions of the range slider, in percent of the track, snapped to whole steps. */

/** The step nearest to `percent`, for `steps` intervals over 0..100. */
export function snapToStep(percent: number, steps: number): number {
  if (!Number.isFinite(percent) || steps <= 0) return 0
  const clamped = Math.min(100, Math.max(0, percent))
  return Math.round((clamped / 100) * steps)
}

/**
 * Where thumb `index` lands when dragged to `step`, with the thumbs at `values`
 * (steps): inside the track and, with two thumbs, at least one step away from
 * the other one, so that they never meet or cross.
 */
export function placeThumb(values: readonly number[], index: number, step: number, steps: number): number[] {
  const next = values.map((v) => Math.min(steps, Math.max(0, Math.round(v))))
  let s = Math.min(steps, Math.max(0, Math.round(step)))
  if (next.length === 2) {
    if (index === 0) s = Math.min(s, next[1] - 1)
    else s = Math.max(s, next[0] + 1)
    s = Math.min(steps, Math.max(0, s))
  }
  next[index] = s
  return next
}

/** The thumb a tap on the track at `step` moves: the nearer one (the upper one on a tie past it). */
export function nearestThumb(values: readonly number[], step: number): number {
  if (values.length < 2) return 0
  const d0 = Math.abs(step - values[0])
  const d1 = Math.abs(step - values[1])
  return d1 < d0 || (d1 === d0 && step > values[1]) ? 1 : 0
}
