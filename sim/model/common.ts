/** Shared records: dictionaries and uploaded pictures. */

export interface DictEntry {
  value: string
  label: string
}

/** A picture stored by the upload service, served back under its issued address. */
export interface UploadedFile {
  /** Server-made name: random hex and the kind found in the file's first bytes. */
  name: string
  kind: 'jpg' | 'png'
  data: Buffer
  customerId: string
  createdAt: number
  /** The address the upload answer gave out; only these are accepted as pictures elsewhere. */
  url: string
}
