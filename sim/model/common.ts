/** Shared records: dictionaries and uploaded pictures. */

export interface DictEntry {
  value: string
  label: string
}

/** A picture stored by the upload service, served back under its issued address. */
export interface UploadedFile {
  /** Server-made name: random hex and the kind the file was checked to be. */
  name: string
  kind: 'jpg' | 'png'
  data: Buffer
  customerId: string
  createdAt: number
  /** The address the upload answer gave out; only these are accepted as pictures elsewhere. */
  url: string
  /** How many records point at it (see holdUpload); only unused uploads are ever dropped. */
  refs: number
}
