/** Pictures stored by the upload service, and the addresses it gave out for them. */
import type { UploadedFile } from '../seed/common.ts'
import type { State } from '../state.ts'

export const FILES_PREFIX = '/files/'

/** The upload behind an address the upload service gave out, or null for any other address. */
export function issuedUpload(state: State, url: unknown): UploadedFile | null {
  if (typeof url !== 'string' || !url.startsWith(FILES_PREFIX)) return null
  const file = state.uploads.get(url.slice(FILES_PREFIX.length))
  return file && file.url === url ? file : null
}
