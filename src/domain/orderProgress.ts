// The progress header of the order screens: what the order form draws before it knows any order,
// kept apart from the order record so that the form loads without it.

export const PROGRESS_STAGES = ['填写订单', '在线支付', '专人服务', '服务完成'] as const

export interface Progress {
  /** Index into `PROGRESS_STAGES` of the stage reached. */
  stage: number
  /** How much of the bar is filled, in percent. */
  fill: number
}

/** Where the order form stands. */
export const FORM_PROGRESS: Progress = { stage: 0, fill: 12 }
