/** How a page asks for a cropped avatar, and the app-wide event the cropper answers on. */
import { pageUrl } from '@/platform/navigation'

export const AVATAR_CROPPED_EVENT = 'uAvatarCropper'
export const CROPPER_PAGE = 'components/avatarCropper/avatarCropper'

export interface CropperParams {
  /** Side of the result in pixels. */
  destWidth: number
  /** Side of the on-screen frame in CSS pixels. */
  rectWidth: number
  fileType: 'jpg' | 'png'
}

export const cropperUrl = (params: CropperParams) => pageUrl(CROPPER_PAGE, { ...params })
