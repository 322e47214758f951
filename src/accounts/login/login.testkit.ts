// Shared by the login component tests: the recorded transport of @/testkit, a fake signing service and the routed screen.
import { vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { defineComponent, h } from 'vue'
import type { SignDataService, WalletCertRecord } from '@/platform'
import { mountRouterView } from '../shared/passwords.testkit'

export { fakeSend, last, of, OK, sent, tips, type Sent } from '@/testkit'
export { flush, storageSnapshot } from '../shared/passwords.testkit'

/** A signing service whose getwallet answers as told: a wallet, no wallet, or held. */
export function fakeSignData(mode: { wallet: WalletCertRecord | null; hold?: boolean }) {
  const held: Array<() => void> = []
  const getwallet = vi.fn((userId: string, ok: (r: WalletCertRecord) => void, fail: (e: unknown) => void) => {
    const answer = () => (mode.wallet ? ok(mode.wallet) : fail('未找到钱包'))
    if (mode.hold) held.push(answer)
    else answer()
  })
  window.signData = { getwallet } as unknown as SignDataService
  return { getwallet, release: () => held.splice(0).forEach((f) => f()) }
}

export const WALLET: WalletCertRecord = { certs: [{ account_id: 'A'.repeat(23), cert: 'CERT' }], passwd: 'marker' }

const Stub = (name: string) => defineComponent({ name, render: () => h('div', { class: 'stub-' + name }) })

function makeRouter(loginScreen: unknown): Router {
  return createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: loginScreen as never },
      { path: '/login-default', component: loginScreen as never },
      { path: '/login-psw', component: loginScreen as never },
      { path: '/mainpage/homeindex', component: Stub('HomeIndex') },
      { path: '/mainpage/homeindexempty', component: Stub('HomeIndexEmpty') },
      { path: '/:rest(.*)*', component: Stub('Other') },
    ],
  })
}

/** Mounts the app's RouterView at path over a router made by makeRouter(loginScreen). */
export function mountLogin(loginScreen: unknown, path: string): Promise<{ w: VueWrapper; router: Router }> {
  return mountRouterView(makeRouter(loginScreen), path)
}
