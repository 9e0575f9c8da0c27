/*
 * Tests the field without mounting it: `draw` calls the component's setup directly, renders once,
 * and collects what is emitted. The cases then read the attributes from the returned vnode, or
 * call its handlers with hand-made events as the browser would.
 */
import type { SetupContext, VNode } from 'vue'
import PlainTextarea, { type FieldEvent } from './PlainTextarea'

type Props = { value: string; placeholder: string; maxlength: number }
type Handlers = { onInput: (e: unknown) => void; onCompositionend: (e: unknown) => void }

/** The element the field draws for these props, and what it reported. */
function draw(props: Props): { vnode: VNode; reported: FieldEvent[] } {
  const reported: FieldEvent[] = []
  // The event name is dropped and just the payload is kept, since the field declares one event.
  const ctx = { emit: (_name: 'input', e: FieldEvent) => reported.push(e) } as unknown as SetupContext<{ input: (e: FieldEvent) => true }>
  const setup = PlainTextarea.setup as unknown as (p: Props, c: typeof ctx) => () => VNode
  const render = setup(props, ctx)
  // Rendered once, so the vnode shows the props as they were passed; `reported` keeps filling as
  // handlers are called.
  return { vnode: render(), reported }
}

const typed = (value: string, isComposing = false) => ({ target: { value }, isComposing })

describe('the plain multi-line field', () => {
  // Zero is a real limit and must stay as an attribute, while a negative number removes it. A
  // truthiness test in place of `>= 0` would lose the 0 row.
  it.each([
    { maxlength: -1, attribute: undefined },
    { maxlength: 0, attribute: 0 },
    { maxlength: 1000, attribute: 1000 },
  ])('a maxlength of $maxlength is the attribute $attribute', ({ maxlength, attribute }) => {
    const { vnode } = draw({ value: '', placeholder: '', maxlength })
    expect(vnode.type).toBe('textarea')
    expect(vnode.props?.maxlength).toBe(attribute)
  })

  it('shows the value and the placeholder it is given', () => {
    const { vnode } = draw({ value: '医院：长征医院', placeholder: '如有特殊要求在此输入', maxlength: -1 })
    expect(vnode.props).toMatchObject({ value: '医院：长征医院', placeholder: '如有特殊要求在此输入' })
  })

  it('reports typing in the shape of uni’s field, and not the letters of a composition until it ends', () => {
    const { vnode, reported } = draw({ value: '', placeholder: '', maxlength: -1 })
    const on = vnode.props as unknown as Handlers
    on.onInput(typed('yi', true))
    on.onInput(typed('yiy', true))
    expect(reported).toEqual([])
    // The composed text is reported by the end event, because the input events before it were
    // skipped while `isComposing` was true.
    on.onCompositionend(typed('医院'))
    on.onInput(typed('医院：'))
    expect(reported).toEqual([{ detail: { value: '医院' } }, { detail: { value: '医院：' } }])
  })

  // A null target yields an undefined value, which is not a string, so nothing is emitted and no
  // error is thrown.
  it('reports nothing for an event without a text', () => {
    const { vnode, reported } = draw({ value: '', placeholder: '', maxlength: -1 })
    ;(vnode.props as unknown as Handlers).onInput({ target: null })
    expect(reported).toEqual([])
  })
})
