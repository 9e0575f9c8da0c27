// The slideshow read the launch starts when the app opens on the tab shell, kept for the next home
// tab. Held apart from the read itself, whose code the browser may still be loading when the tab
// is created: the tab then waits for this read instead of starting a second one.
import type { SlideView } from '@/domain/homeCatalogue'

/** Fulfils with undefined when the read could not be started (its code did not load). */
type LaunchRead = Promise<SlideView[] | undefined>

let kept: LaunchRead | undefined

/** Start and keep the launch's read, unless one is kept already. */
export function keepSlidesAtLaunch(start: () => LaunchRead): void {
  kept ??= start()
}

/** The read kept at launch, once: the next caller reads for itself. */
export function takeSlidesAtLaunch(): LaunchRead | undefined {
  const early = kept
  kept = undefined
  return early
}
