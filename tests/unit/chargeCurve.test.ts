/*
 * Exercises the charging curve from incoming answers to the drawn picture. Answers go through
 * addAnswer, which changes the curve in place and tells whether it took the point; the curve is
 * then saved to and loaded from a storage passed in by the test. The last block reads finished
 * points: the spoken label, the time to full and the SVG paths. Throughout, times must rise
 * strictly from point to point.
 */
import { describe, expect, it } from 'vitest'
import {
  addAnswer, curveGeometry, curveLabel, durationText, emptyCurve, loadCurve, MAX_POINTS, minutesToFull, saveCurve, thin, type CurvePoint,
} from '@/utils/chargeCurve'

/**
 * An answer as the platform sends it, with t in seconds. The default energy fits the default 60
 * kW: t / 60 kWh, so 30 seconds give 0.5 kWh.
 */
const answer = (t: number, p: unknown = 60, s: unknown = 50, e: unknown = t / 60) => ({ chargeTime: t, chargePower: p, currentSoc: s, chargeQuantity: e })

/**
 * A storage backed by a Map. The limit applies to the length of each single value, not to the
 * total, and a longer one throws the error browsers use for a full storage.
 */
function memoryStore(limit = Infinity) {
  const data = new Map<string, string>()
  return {
    data,
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => {
      if (v.length > limit) throw new DOMException('full', 'QuotaExceededError')
      data.set(k, v)
    },
    removeItem: (k: string) => void data.delete(k),
  }
}

describe('the points of a curve', () => {
  it('one point per answer, in time order', () => {
    const c = emptyCurve()
    // The last argument is the browser clock in milliseconds, while chargeTime is in seconds.
    for (const t of [0, 10, 20]) expect(addAnswer(c, answer(t), 1_000_000 + t * 1000)).toBe(true)
    expect(c.points.map((p) => p.t)).toEqual([0, 10, 20])
    expect(c.points[2]).toEqual({ t: 20, p: 60, s: 50, e: 20 / 60 })
  })

  it.each([
    ['missing power', { chargeTime: 10, currentSoc: 50 }],
    ['negative power', answer(10, -1)],
    ['non-numeric power', answer(10, 'fast')],
    ['absurd power', answer(10, 10_000)],
    ['absurd state of charge', answer(10, 60, 140)],
    ['negative state of charge', answer(10, 60, -3)],
    ['non-numeric state of charge', answer(10, 60, 'full')],
    ['negative charge time', answer(-5)],
    ['negative energy', answer(10, 60, 50, -1)],
    ['no answer at all', null],
  ])('%s draws no point', (_name, bad) => {
    const c = emptyCurve()
    // A sound point goes in first, so the length of 1 shows that the bad answer neither added a
    // point nor removed one.
    addAnswer(c, answer(0), 1000)
    expect(addAnswer(c, bad as never, 2000)).toBe(false)
    expect(c.points).toHaveLength(1)
  })

  it('a state of charge the car does not report leaves the point without it', () => {
    const c = emptyCurve()
    // A missing state of charge or energy becomes null, unlike one out of range, which rejects the
    // whole answer.
    expect(addAnswer(c, { chargeTime: 5, chargePower: 7 }, 1000)).toBe(true)
    expect(c.points[0]).toEqual({ t: 5, p: 7, s: null, e: null })
  })

  it('a time that steps back adds no point; the same time again replaces the last one', () => {
    const c = emptyCurve()
    addAnswer(c, answer(100), 1000)
    expect(addAnswer(c, answer(90), 2000)).toBe(false)
    // Replacing still returns true: the power goes from 60 to 61 and the count stays at one.
    expect(addAnswer(c, answer(100, 61), 3000)).toBe(true)
    expect(c.points).toEqual([{ t: 100, p: 61, s: 50, e: 100 / 60 }])
  })

  it('without a charge time the browser clock counts from the start, and a clock step back adds nothing', () => {
    const c = emptyCurve()
    addAnswer(c, { chargePower: 60, currentSoc: 40 }, 100_000)
    // 160,000 less 100,000 ms is 60 s after the first answer. The next call, at 130,000, would be
    // 30 s and so behind the last point.
    addAnswer(c, { chargePower: 60, currentSoc: 41 }, 160_000)
    expect(c.points.map((p) => p.t)).toEqual([0, 60])
    expect(addAnswer(c, { chargePower: 60, currentSoc: 42 }, 130_000)).toBe(false)
    expect(c.points).toHaveLength(2)
  })

  it(`never keeps more than ${MAX_POINTS} points, the first and the latest always among them`, () => {
    const c = emptyCurve()
    // One answer a second, so the last has t = 1999. Thinning happens while the curve grows and
    // must keep both ends and the order.
    for (let t = 0; t < 2000; t++) addAnswer(c, answer(t), t * 1000)
    expect(c.points.length).toBeLessThanOrEqual(MAX_POINTS)
    expect(c.points[0].t).toBe(0)
    expect(c.points.at(-1)!.t).toBe(1999)
    const ts = c.points.map((p) => p.t)
    expect([...ts].sort((a, b) => a - b)).toEqual(ts)
    // The same limit holds for a list handed to thin in one go.
    expect(thin(Array.from({ length: 301 }, (_, i) => ({ t: i, p: 1, s: null, e: null }))).length).toBeLessThanOrEqual(MAX_POINTS)
  })
})

describe('keeping a curve in session storage', () => {
  it('keeps it per order and reads it back', () => {
    const store = memoryStore()
    const c = emptyCurve()
    addAnswer(c, answer(0), 5000)
    addAnswer(c, answer(30), 35_000)
    saveCurve('CO1', c, store)
    expect(loadCurve('CO1', store).points).toEqual(c.points)
    expect(loadCurve('CO2', store).points).toEqual([])
  })

  it('a full storage drops the oldest points and throws nothing', () => {
    const store = memoryStore(600)
    const c = emptyCurve()
    for (let t = 0; t < 40; t++) addAnswer(c, answer(t * 10), t * 10_000)
    // The return value is the number of points stored, which may be fewer than the curve holds.
    const kept = saveCurve('CO1', c, store)
    expect(kept).toBeGreaterThan(0)
    expect(kept).toBeLessThan(40)
    const back = loadCurve('CO1', store).points
    // The newest point, 39 × 10 = 390 s, survives because dropping starts at the old end. The
    // curve in memory keeps its 40 points.
    expect(back.at(-1)!.t).toBe(390)
    expect(c.points).toHaveLength(40)
  })

  it('a storage that refuses everything costs the kept curve only', () => {
    // With a limit of 0 any non-empty value is refused; saving then reports 0 points instead of
    // throwing.
    const store = memoryStore(0)
    const c = emptyCurve()
    addAnswer(c, answer(0), 0)
    expect(saveCurve('CO1', c, store)).toBe(0)
  })

  it.each(['not json', '{"points":[{"t":"a"}]}', '{"points":[{"t":5,"p":1,"s":null},{"t":2,"p":1,"s":null}]}'])('reads %s as what it can', (raw) => {
    const store = memoryStore()
    // Written directly, so the key must match the one loadCurve reads; otherwise the list is empty
    // and the check below holds without testing anything.
    store.data.set('chargeCurve:CO1', raw)
    const points = loadCurve('CO1', store).points
    expect(points.every((p, i) => i === 0 || p.t > points[i - 1].t)).toBe(true)
  })
})

describe('reading a curve', () => {
  const pts = (list: Array<[number, number, number | null, number | null]>): CurvePoint[] => list.map(([t, p, s, e]) => ({ t, p, s, e }))

  it('names the latest power and state of charge', () => {
    // 60.04 kW is rounded to 60, and 120 seconds read as 2 minutes.
    expect(curveLabel(pts([[0, 50, 30, 0], [120, 60.04, 33, 2]]))).toBe('充电曲线：当前功率 60 kW，电量 33%，已充 2分钟')
    expect(curveLabel([])).toMatch(/^充电曲线/)
  })

  it('estimates the time to full from the energy per percent seen, at the current power', () => {
    // 6 kWh for 10 % (a 60 kWh battery), at 60 kW: 50 % left is 30 kWh, 30 minutes.
    expect(minutesToFull(pts([[0, 60, 40, 0], [360, 60, 50, 6]]))).toBe(30)
    // Too little rise yet: the platform's own time left stands in, or nothing.
    expect(minutesToFull(pts([[0, 60, 40, 0], [60, 60, 41, 1]]), 65)).toBe(65)
    expect(minutesToFull(pts([[0, 60, 40, 0], [60, 60, 41, 1]]))).toBeNull()
    // Not reported, full or not charging: no estimate.
    expect(minutesToFull(pts([[0, 7, null, 0]]), 30)).toBeNull()
    expect(minutesToFull(pts([[0, 60, 100, 0]]), 30)).toBeNull()
    expect(minutesToFull(pts([[0, 0, 50, 0]]), 30)).toBeNull()
  })

  // Less than a minute reads as one minute, not zero, and whole hours drop the minutes.
  it.each([
    [65, '1小时5分'],
    [45, '45分'],
    [120, '2小时'],
    [0.2, '1分'],
  ])('%s minutes read "%s"', (m, text) => {
    expect(durationText(m)).toBe(text)
  })

  it('draws both lines inside the box, skipping a gap in the state of charge', () => {
    // Times 0 to 120 spread over a width of 200, so 60 s lands at x = 100. The power axis ends at
    // 50, above the peak of 40: 20 kW gives y = 100 × (1 − 20/50) = 60. The state of charge uses a
    // 0 to 100 scale, so 30 % is y = 70. The null in the middle makes the next point start with M,
    // not L, so no line bridges the gap.
    const g = curveGeometry(pts([[0, 20, 30, 0], [60, 40, null, 1], [120, 40, 35, 2]]), 200, 100)
    expect(g.maxPower).toBe(50)
    expect(g.power).toBe('M0 60L100 20L200 20')
    expect(g.soc).toBe('M0 70M200 65')
  })
})
