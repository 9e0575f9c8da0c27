import { defineComponent, h } from 'vue'
import './PlainTextarea.scss'

/** What the field reports, shaped as uni's field event so one reader serves both. */
export interface FieldEvent {
  detail: { value: string }
}

/**
 * The browser's own multi-line field. uni's field for the browser measures itself with a resize
 * sensor whose mounting forces a layout of the whole page, on the first draw of every form that
 * has one. A negative `maxlength` means no limit, as for uni's.
 */
export default defineComponent({
  name: 'PlainTextarea',
  props: {
    value: { type: String, default: '' },
    placeholder: { type: String, default: '' },
    maxlength: { type: Number, default: 140 },
  },
  emits: { input: (_e: FieldEvent) => true },
  setup(props, { emit }) {
    const report = (el: EventTarget | null): void => {
      const value = (el as { value?: unknown } | null)?.value
      if (typeof value === 'string') emit('input', { detail: { value } })
    }
    return () =>
      h('textarea', {
        class: 'plain-textarea',
        value: props.value,
        placeholder: props.placeholder,
        maxlength: props.maxlength >= 0 ? props.maxlength : undefined,
        // Not while an input method composes (pinyin letters are not the text yet): its end
        // reports the composed text, as uni's field does.
        onInput: (e: InputEvent) => {
          if (!e.isComposing) report(e.target)
        },
        onCompositionend: (e: CompositionEvent) => report(e.target),
      })
  },
})
