/**
 * Texts a customer sets (a nickname, and the like): no control or invisible characters, not blank.
 * The app holds the same rule; this one is what counts.
 */

// Joiners inside an emoji sequence are part of the picture, not hidden text.
const EMOJI_JOINER = /(?<=\p{Extended_Pictographic}\uFE0F?)\u200D(?=\p{Extended_Pictographic})/gu
// Controls, format characters (zero-width, direction overrides, BOM), line and paragraph
// separators, and the fillers that render as nothing.
const HIDDEN = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\u115F\u1160\u3164\uFFA0\u2800]/u
const BLANK = /^[\s\p{Zs}]*$/u

export type TextProblem = 'blank' | 'hidden'

export function customerTextProblem(text: string): TextProblem | null {
  if (HIDDEN.test(text.replace(EMOJI_JOINER, ''))) return 'hidden'
  if (BLANK.test(text)) return 'blank'
  return null
}
