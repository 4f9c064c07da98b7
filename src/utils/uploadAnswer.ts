/** Reading the text answer of a picture upload. */

export type UploadResult = { ok: true; url: string } | { ok: false; msg: string }

/**
 * The upload answer is the text of an envelope. Only a success envelope whose
 * `data` starts with an address counts; anything else is a failed upload, with
 * the envelope's `msg` when it has one.
 */
export function parseUploadAnswer(text: unknown): UploadResult {
  let body: unknown = text
  if (typeof text === 'string') {
    try {
      body = JSON.parse(text)
    } catch {
      return { ok: false, msg: '' }
    }
  }
  if (!body || typeof body !== 'object' || Array.isArray(body)) return { ok: false, msg: '' }
  const env = body as { success?: unknown; msg?: unknown; data?: unknown }
  const msg = typeof env.msg === 'string' ? env.msg.trim() : ''
  if (env.success !== true) return { ok: false, msg }
  const first = Array.isArray(env.data) ? env.data[0] : undefined
  if (typeof first !== 'string' || first.trim() === '') return { ok: false, msg: '' }
  return { ok: true, url: first }
}
