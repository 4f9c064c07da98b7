/** A chip of the home tag row; `show` is its highlight. */
export interface TagChip {
  id: string | number
  labelName: string
  show: boolean
}

export type Shortcut = 'scan' | 'input' | 'wallet' | 'activity'
