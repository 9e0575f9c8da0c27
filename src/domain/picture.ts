// The pictures the app ships under /static: WebP for the H5 site and the App; PNG in the WeChat
// mini-program, whose image component reads WebP only from the network.

export type PictureFormat = 'webp' | 'png'

let format: PictureFormat = 'png'
// #ifndef MP
format = 'webp'
// #endif

/** The format this build's shipped pictures are read in. */
export const SHIPPED_FORMAT: PictureFormat = format

/** The address of a shipped picture, `home/banner-intro` for /static/home/banner-intro.<format>. */
export function shippedPicture(name: string, as: PictureFormat = SHIPPED_FORMAT): string {
  return `/static/${name}.${as}`
}
