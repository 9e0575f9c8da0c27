import { defineComponent, h } from 'vue'

/**
 * The browser's own video element with its own controls; listeners (`@play`, `@pause`, `@ended`)
 * and attributes given to it land on the element. uni's player for the browser (drawn controls,
 * bullet comments, gestures, full screen) weighs more than the whole home tab, and being one
 * module with the runtime it would load with every visitor's first screen.
 */
export default defineComponent({
  name: 'PlainVideo',
  props: {
    src: { type: String, required: true },
    loop: { type: Boolean, default: false },
    autoplay: { type: Boolean, default: false },
  },
  setup(props) {
    return () => h('video', { src: props.src, controls: true, loop: props.loop, autoplay: props.autoplay, playsinline: true, preload: 'metadata' })
  },
})
