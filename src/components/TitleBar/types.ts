export interface TitleBarProps {
  /** Show the back area (arrow and the `backText` slot). */
  isBack?: boolean
  /** The bar's background; pages pass white, a page may pass none to show its own background. */
  bgColor?: string
}
