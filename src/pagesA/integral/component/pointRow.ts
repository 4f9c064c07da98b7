/** A point record's sign: "+" for points earned (type 0), "-" for every other type. */
export function pointSign(type: unknown): '+' | '-' {
  return String(type) === '0' ? '+' : '-'
}
