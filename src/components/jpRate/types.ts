/** The star rating's inputs. */
export interface JpRateProps {
  /** The current rating, from 0 (nothing chosen) to `count`. */
  value?: number
  /** The glyph size, a CSS length ("48rpx", "24px") or a number of px. Default "48rpx". */
  fontSize?: string | number
  /** Colour of the stars at or below the rating. Default "#ED792F". */
  activeColor?: string
  /** Colour of the other stars. Default "#DDDDDD". */
  defaultColor?: string
  /** Number of stars. Default 5. */
  count?: number
  /** Space on each side of a star that faces another star, a CSS length. Default "6rpx". */
  rateMargin?: string | number
  /** Enlarge the chosen stars to 110 % while the finger drags. Default true. */
  animation?: boolean
  /** Ignore taps and drags. Default false. */
  disabled?: boolean
}

/** The events the rating sends. */
export interface JpRateEmits {
  (e: 'change', value: number): void
}

/** One star as the row draws it. */
export interface StarView {
  /** The rating a tap on this star chooses. */
  value: number
  color: string
  /** 1, or 1.1 while dragging over a chosen star. */
  scale: number
  marginLeft: string
  marginRight: string
}

/** The part of a touch event the rating reads (uni's and the browser's both carry it). */
export interface TouchLike {
  touches?: ArrayLike<{ clientX?: number; pageX?: number }>
  changedTouches?: ArrayLike<{ clientX?: number; pageX?: number }>
}
