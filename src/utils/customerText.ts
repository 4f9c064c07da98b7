/**
 * Texts a customer sets (a nickname, and the like): no control or invisible characters, not blank.
 * Invisible characters make a name look empty or like someone else's; control characters break
 * the lists that show it. The platform holds the same rule.
 */

// Joiners inside an emoji sequence (👨‍👩‍👧) are part of the picture, not hidden text.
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

/** The message for a nickname that breaks the rule, or null when it is fine. */
export function nicknameProblem(text: string): string | null {
  const problem = customerTextProblem(text)
  if (problem === 'blank') return '昵称不能为空'
  if (problem === 'hidden') return '昵称不能包含控制字符或不可见字符'
  return null
}
