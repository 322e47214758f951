// Shared by the wallet screen tests: a signing service whose every answer the test gives.
import { vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router'
import { defineComponent, h } from 'vue'
import { local } from '@/common/store'
import type { SignDataService } from '@/platform'
import { SERVICE_OPS } from '@/platform/install'

export interface WalletCall {
  op: keyof SignDataService
  args: unknown[]
  ok: (v: unknown) => void
  fail: (v: unknown) => void
}

/** Installs window.signData; each call waits in `calls` until the test answers it. */
export function fakeWallet() {
  const calls: WalletCall[] = []
  const svc: Record<string, unknown> = {}
  for (const op of SERVICE_OPS.signData) {
    svc[op] = vi.fn((...a: unknown[]) => {
      calls.push({ op, args: a.slice(0, -2), ok: a[a.length - 2] as WalletCall['ok'], fail: a[a.length - 1] as WalletCall['fail'] })
    })
  }
  window.signData = svc as unknown as SignDataService
  const of = (op: keyof SignDataService) => calls.filter((c) => c.op === op)
  const last = (op: keyof SignDataService) => {
    const list = of(op)
    if (!list.length) throw new Error('no ' + op + ' called')
    return list[list.length - 1]
  }
  return { calls, of, last }
}

const Blank = (name: string) => defineComponent({ name, render: () => h('div', { class: 'page-' + name }) })

/** A memory router on `from`, then `path` pushed (so a step back lands on `from`). */
export async function routerAt(path: string, screen: unknown, from = '/before'): Promise<Router> {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path, component: screen as never },
      { path: '/:p(.*)*', component: Blank('Other') },
    ],
  })
  await router.push(from)
  await router.push(path)
  await router.isReady()
  return router
}

export const PHONE = '13800000000'
export const ACCOUNT = 'A'.repeat(23)

/** Stores `rec` as the current user's record, then mounts the router view on `path` (see routerAt). */
export async function openScreen(path: string, screen: unknown, rec: Record<string, unknown>): Promise<{ w: VueWrapper; router: Router }> {
  local.set('phoneNum', PHONE)
  local.set(`user${PHONE}`, rec)
  const router = await routerAt(path, screen)
  const w = mount(defineComponent({ render: () => h(RouterView) }), { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
  return { w, router }
}

/** The current user record, as stored. */
export function record(): Record<string, unknown> {
  return JSON.parse(localStorage.getItem('user' + PHONE) ?? '{}')
}
