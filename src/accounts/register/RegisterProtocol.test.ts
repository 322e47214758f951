import { describe, expect, test } from 'vitest'
import { blankRouter, mountRouted } from '@/testkit'
import RegisterProtocol from './RegisterProtocol.vue'
import { PROTOCOL, PROTOCOL_HEADING } from './RegisterProtocol.texts'

describe('the user agreement', () => {
  test('heading and 35 paragraphs: seven opening ones, then three sections of 11 items (9 sub-items after the tenth), one paragraph and 4 items', () => {
    expect(PROTOCOL_HEADING).toBe('LumoraAPP用户协议')
    expect(PROTOCOL).toHaveLength(35)
    const kinds = PROTOCOL.map((p) => p.kind).join(',')
    const opening = Array(7).fill('opening')
    const first = ['section', ...Array(10).fill('item'), ...Array(9).fill('sub'), 'item']
    const second = ['section', 'text']
    const third = ['section', ...Array(4).fill('item')]
    expect(kinds).toBe([...opening, ...first, ...second, ...third].join(','))
    const items = PROTOCOL.filter((p) => p.kind === 'item').map((p) => p.text.split('.')[0])
    expect(items).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11', '1', '2', '3', '4'])
  })

  test('shows every paragraph as text and goes back one step', async () => {
    const router = blankRouter()
    await router.push('/reg-checkcode')
    await router.push('/register-protocol')
    const w = mountRouted(RegisterProtocol, router)
    expect(w.find('.protocol-heading').text()).toBe(PROTOCOL_HEADING)
    expect(w.findAll('.protocol-paragraph').map((p) => p.text())).toEqual(PROTOCOL.map((p) => p.text))
    await w.find('.protocol-back').trigger('click')
    await new Promise((r) => setTimeout(r, 20))
    expect(router.currentRoute.value.path).toBe('/reg-checkcode')
    w.unmount()
  })
})
