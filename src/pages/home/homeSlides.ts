// The home tab's slideshow read. Apart from the tab so the launch can start it without the whole
// tab's code: pages opened on another route never load that.
import { api } from '@/common/api'
import { PAGE_SIZE } from '@/common/pagedList'
import { slideView, toSlide, type SlideView } from '@/domain/homeCatalogue'
import { listOf } from '@/domain/record'
import { platform } from '@/platform'
import { keepSlidesAtLaunch } from './slidesAtLaunch'

export function readSlides(): Promise<SlideView[]> {
  // The request names no size: keep at most the server's page of PAGE_SIZE.
  return api.getSlideshow({ show: 1, sort: 'sort,asc' }).then((answer) => listOf(answer, toSlide, PAGE_SIZE).map(slideView).filter((s) => s.url !== ''))
}

/** The first slide is the largest picture of the first screen: fetch it before the rest. */
export function preloadFirstSlide(slides: readonly SlideView[]): void {
  const first = slides[0]
  if (first && !first.isVideo) platform.media.preloadPicture(first.url)
}

/** The slides, the first of them asked for at once. */
export function readFirstSlides(): Promise<SlideView[]> {
  return readSlides().then((slides) => {
    preloadFirstSlide(slides)
    return slides
  })
}

/**
 * Start the slideshow's read with the app's launch, when the app opens on the tab shell: the
 * slides then do not wait for the shell's page to load. The next home tab created takes it.
 */
export function readSlidesAtLaunch(): void {
  keepSlidesAtLaunch(readFirstSlides)
}
