import { platform } from '@/platform'

// What every page offers when the platform asks it for something to share to WeChat.
export const shareRecord = {
  title: 'Velkin陪诊',
  path: '/pages/index/index',
  imageUrl: '',
} as const

export type ShareScene = 'WXSceneSession' | 'WXSceneTimeline'

/** Ask the platform to share the record to a chat or to Moments; the outcome is only logged. */
export function shareTo(scene: ShareScene): void {
  try {
    platform.share
      .share({ scene, title: shareRecord.title, href: shareRecord.path, imageUrl: shareRecord.imageUrl })
      .then(
        (res) => platform.log('share success: ', scene, res),
        (err: unknown) => platform.log('share fail: ', scene, err),
      )
  } catch (err) {
    platform.log('share fail: ', scene, err)
  }
}

function answer(): { title: string; path: string; imageUrl: string } {
  return { ...shareRecord }
}

/** Mixed into every page and component: the share record and the two share hooks. */
export const shareMixin = {
  data() {
    return { share: answer() }
  },
  onShareAppMessage() {
    shareTo('WXSceneSession')
    return answer()
  },
  onShareTimeline() {
    shareTo('WXSceneTimeline')
    return answer()
  },
}
