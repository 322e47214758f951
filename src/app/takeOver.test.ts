/*
 * Checks that text, focus and caret survive the swap from prebuilt markup to a mounted Vue screen.
 * Each test fills the built fields, lets takeOver replace them with the live component, and then
 * looks at the component's state or the document. Both sides use the ids acc and code, since the
 * hand-over finds its fields by id.
 */
import { describe, expect, test } from 'vitest'
import { defineComponent, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { keepFirstScreenInput } from './takeOver'

// the built markup: two fields as the login screen renders them
const BUILT = '<input id="acc" maxlength="11"><input id="code" maxlength="6">'

/** the live screen: the same two fields, bound with v-model */
const Live = defineComponent({
  setup() {
    return { acc: ref(''), code: ref(''), disabled: ref(false) }
  },
  template: '<div><input id="acc" v-model="acc" maxlength="11"><input id="code" v-model="code" maxlength="6" :disabled="disabled"></div>',
})

function built(values: Record<string, string>, focusId?: string, sel?: [number, number]): HTMLElement {
  document.body.innerHTML = '<div id="root">' + BUILT + '</div>'
  const root = document.getElementById('root')!
  for (const [id, v] of Object.entries(values)) (document.getElementById(id) as HTMLInputElement).value = v
  if (focusId) {
    const el = document.getElementById(focusId) as HTMLInputElement
    // Focus comes before the selection, so the field is the active element when the hand-over
    // reads it.
    el.focus()
    if (sel) el.setSelectionRange(sel[0], sel[1])
  }
  return root
}

/** reads the built fields, replaces them with the live screen (as mounting does), hands over */
async function takeOver(root: HTMLElement, before?: (vm: InstanceType<typeof Live>) => void) {
  // The fields are read here, before the next line empties the root; afterwards there would be
  // nothing left to read.
  const handOver = keepFirstScreenInput(root)
  root.textContent = ''
  const w = mount(Live, { attachTo: root })
  before?.(w.vm as unknown as InstanceType<typeof Live>)
  // Lets Vue write the changes made by before into the DOM, because the hand-over looks at the
  // element's value and disabled flag, not at the refs.
  await nextTick()
  handOver()
  await nextTick()
  return w
}

describe('keepFirstScreenInput', () => {
  test.each([
    ['nothing typed', {}, { acc: '', code: '' }],
    ['one field', { acc: '138' }, { acc: '138', code: '' }],
    ['both fields', { acc: '13800138000', code: '123456' }, { acc: '13800138000', code: '123456' }],
  ])('%s: typed text reaches the live fields through their input event', async (_name, typed, want) => {
    const w = await takeOver(built(typed))
    expect({ acc: w.vm.acc, code: w.vm.code }).toEqual(want)
    w.unmount()
  })

  test('a live field that already holds text or is disabled keeps its own', async () => {
    const w = await takeOver(built({ acc: '138', code: '99' }), (vm) => {
      vm.acc = '139'
      vm.disabled = true
    })
    // 138 is dropped because acc already shows 139, and 99 because code is disabled, which leaves
    // it empty.
    expect({ acc: w.vm.acc, code: w.vm.code }).toEqual({ acc: '139', code: '' })
    w.unmount()
  })

  test('the field being typed in keeps the focus and the caret', async () => {
    const w = await takeOver(built({ acc: '13800' }, 'acc', [2, 4]))
    const el = document.getElementById('acc') as HTMLInputElement
    expect(document.activeElement).toBe(el)
    // The range 2 to 4 fits only because 13800 is put back first; in an empty field both ends
    // would fall to 0.
    expect([el.selectionStart, el.selectionEnd]).toEqual([2, 4])
    w.unmount()
  })

  test('no focus is taken when none was in the built markup', async () => {
    const outside = document.createElement('input')
    const w = await takeOver(built({ acc: '1' }))
    document.body.append(outside)
    outside.focus()
    expect(document.activeElement).toBe(outside)
    w.unmount()
  })
})
