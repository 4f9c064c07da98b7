/** Path data of the small icons of the wallet pages (24 × 24, stroked). */
export const ARROW_RIGHT = 'M9 5l7 7-7 7'
export const ARROW_UP = 'M5 15l7-7 7 7'
export const ARROW_DOWN = 'M5 9l7 7 7-7'
