/** The map's measures: header, brief panel and map heights, and the two controls on the map. */

/** The zoom the map opens at (also the first screen's in index.html, which lays out the same tiles). */
export const INITIAL_ZOOM = 10

/** Layout units: 750 to the screen width. */
export const HEADER_UNITS = 128
export const BRIEF_UNITS = 304
/** The tab bar's height in pixels (the safe area below it is taken off in the style). */
export const TABBAR_PX = 56

export const unitsToPx = (units: number, windowWidth: number) => (units * windowWidth) / 750

export function mapHeight(o: { windowHeight: number; windowWidth: number; briefShown: boolean; pullScreen: boolean }): number {
  const px = (u: number) => unitsToPx(u, o.windowWidth)
  let h = o.windowHeight - px(HEADER_UNITS)
  if (o.briefShown) h -= px(BRIEF_UNITS)
  else if (!o.pullScreen) h -= TABBAR_PX
  return Math.max(0, Math.round(h))
}

export const CENTRE_CONTROL = 11111
export const POSITION_CONTROL = 10002

export interface MapControl {
  id: number
  left: number
  top: number
  width: number
  height: number
  clickable: boolean
}

/** The centre mark and "back to my position", placed for a map area of w × h. */
export function buildControls(w: number, h: number, o: { briefShown: boolean; pullScreen: boolean }): MapControl[] {
  const lift = !o.briefShown && !o.pullScreen ? 40 : 0
  return [
    { id: CENTRE_CONTROL, left: (w - 68) / 2, top: (h - 68) / 2 - 62, width: 68, height: 68, clickable: false },
    { id: POSITION_CONTROL, left: w - 56 - 17, top: h - 56 - 18 - 62 - lift, width: 56, height: 56, clickable: true },
  ]
}
