/** The cropper page's parameters, read defensively from its address. */
import type { CropperParams } from './cropperEvent'

const DEFAULTS: CropperParams = { destWidth: 300, rectWidth: 200, fileType: 'jpg' }

/**
 * A value out of range falls back instead of being clamped: a `destWidth` of 5000 gives 300, not
 * 2048. A missing parameter becomes NaN and an empty one 0, below both minimums used here, so
 * these take the default too.
 */
function whole(text: string | undefined, fallback: number, min: number, max: number): number {
  const n = Number(text)
  return Number.isInteger(n) && n >= min && n <= max ? n : fallback
}

export function readCropperParams(query: Record<string, string | undefined>): CropperParams {
  return {
    destWidth: whole(query.destWidth, DEFAULTS.destWidth, 16, 2048),
    rectWidth: whole(query.rectWidth, DEFAULTS.rectWidth, 40, 600),
    fileType: query.fileType === 'png' ? 'png' : 'jpg',
  }
}

export const mimeOf = (fileType: CropperParams['fileType']) => (fileType === 'png' ? 'image/png' : 'image/jpeg')
