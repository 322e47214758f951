// Shared by the component tests: a recorded transport and a router around the screen under test.
// A test file replaces the transport with
//   vi.mock('@/common/commonutil', async (orig) => ({ ...(await orig<typeof import('@/common/commonutil')>()), sendTransaction: fakeSend }))
// and clears `sent` before each test. Only type imports of commonutil here, so the mock can use fakeSend.
import { mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { defineComponent, h } from 'vue'
import type { ReplyRecord } from '@/common/commonutil'

export interface Sent {
  params: Record<string, unknown>
  transCode: string
  system: string
  baseFlag: boolean
  ok: (r: ReplyRecord) => void
  err: (r: ReplyRecord) => void
}

export const sent: Sent[] = []

/** the replacement of sendTransaction: records the call with the envelope's own field order */
export function fakeSend(params: Record<string, unknown>, transCode: string, system: string, baseFlag: boolean, ok: Sent['ok'], err: Sent['err']): void {
  sent.push({ params: { ...params }, transCode, system, baseFlag, ok, err })
}

export const of = (code: string): Sent[] => sent.filter((s) => s.transCode === code)
export const last = (code: string): Sent => {
  const list = of(code)
  if (!list.length) throw new Error('no ' + code + ' sent')
  return list[list.length - 1]
}
export const OK = '000000000'

/** texts of the tips on the page */
export const tips = (): Array<string | null> => Array.from(document.querySelectorAll('.tips-text'), (e) => e.textContent)

const Blank = defineComponent({ render: () => h('div') })

/** A memory router whose every path shows an empty page. */
export function blankRouter(): Router {
  return createRouter({ history: createMemoryHistory(), routes: [{ path: '/:p(.*)*', component: Blank }] })
}

/** Mounts a screen into the document with the router installed. */
export function mountRouted(component: unknown, router: Router, props?: Record<string, unknown>): VueWrapper {
  return mount(component as Parameters<typeof mount>[0], { props, global: { plugins: [router] }, attachTo: document.body }) as VueWrapper
}
