/** How a page asks for a cropped avatar, and the app-wide event the cropper answers on. */
export const AVATAR_CROPPED_EVENT = 'uAvatarCropper'
export const CROPPER_PAGE = 'components/avatarCropper/avatarCropper' as const

export interface CropperParams {
  /** Side of the result in pixels. */
  destWidth: number
  /** Side of the on-screen frame in CSS pixels. */
  rectWidth: number
  fileType: 'jpg' | 'png'
}
