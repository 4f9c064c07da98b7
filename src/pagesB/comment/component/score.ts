/** The text beside the stars of a review. */
export function scoreText(score: number): string {
  if (score <= 1) return '尚需改善'
  if (score <= 3) return '尚且不错'
  return '无可挑剔'
}
