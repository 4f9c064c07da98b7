/**
 * Pictures of a review or a fault report: chosen on the phone, shown as thumbnails,
 * shrunk and uploaded all at once when the form is sent.
 */
import { choosePictures, compressPicture } from '@/platform/pictures'
import { uploadImg } from '@/api'
import { parseUploadAnswer } from '@/utils/uploadAnswer'

export interface ChosenPicture {
  file: Blob
  /** What the thumbnail and the preview show. */
  url: string
}

/** Thrown when any upload fails; `msg` is the toast the form shows. */
export class UploadFailure extends Error {
  readonly msg = '图片上传失败'
}

function previewUrl(file: Blob): string {
  try {
    return URL.createObjectURL(file)
  } catch {
    return ''
  }
}

/** Asks for at most `limit − chosen` more pictures, from the album or the camera; the new ones are appended. */
export async function addPictures(chosen: ChosenPicture[], limit: number): Promise<ChosenPicture[]> {
  const count = limit - chosen.length
  if (count <= 0) return chosen
  const files = await choosePictures({ count, sourceType: ['album', 'camera'] })
  return [...chosen, ...files.slice(0, count).map((file) => ({ file, url: previewUrl(file) }))]
}

export function releasePicture(p: ChosenPicture): void {
  try {
    if (p.url.startsWith('blob:')) URL.revokeObjectURL(p.url)
  } catch {
    // nothing to release
  }
}

/** Longest side 1280 px, JPEG quality 0.8: a phone photo is then a few hundred KB. */
const SHRINK = { maxSide: 1280, quality: 0.8 }

async function uploadOne(p: ChosenPicture): Promise<string> {
  const small = await compressPicture(p.file, SHRINK)
  const result = parseUploadAnswer(await uploadImg(small, 'picture.jpg'))
  if (!result.ok) throw new UploadFailure()
  return result.url
}

/** Uploads every picture at the same time; their addresses in picture order, or UploadFailure. */
export async function uploadAll(pictures: readonly ChosenPicture[]): Promise<string[]> {
  try {
    return await Promise.all(pictures.map(uploadOne))
  } catch {
    throw new UploadFailure()
  }
}
