// Shared by the account screen tests: the screen under test on its route, every other route
// an empty page, inside a real RouterView; a clean start and the stored account.
import { mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router'
import { defineComponent, h } from 'vue'
import { vi } from 'vitest'
import { globals } from '@/common/config'
import { onlineFlag } from '@/platform'
import { sent } from '@/testkit'

const Other = defineComponent({ name: 'Other', render: () => h('div', { class: 'stub-other' }) })

/** Mounts `screen` on `path`, after a first step on "/start" (so going back has somewhere to go). */
export async function mountScreen(screen: unknown, path: string): Promise<{ w: VueWrapper; router: Router }> {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path, component: screen as never },
      { path: '/:rest(.*)*', component: Other },
    ],
  })
  await router.push('/start')
  return mountRouterView(router, path)
}

/** Mounts the app's RouterView over `router`, once it stands on `path`. */
export async function mountRouterView(router: Router, path: string): Promise<{ w: VueWrapper; router: Router }> {
  await router.push(path)
  await router.isReady()
  const Root = defineComponent({ render: () => h(RouterView) })
  const w = mount(Root, { global: { plugins: [router] }, attachTo: document.body })
  await flush()
  return { w, router }
}

/** A clean start for each screen test: nothing sent, both storage areas and the page empty, fake timers. */
export function freshStart(): void {
  sent.length = 0
  localStorage.clear()
  sessionStorage.clear()
  document.body.innerHTML = ''
  vi.useFakeTimers()
}

/** The account the screen works for: the stored number and its user record. */
export function storeAccount(phone: string, record: Record<string, unknown>): void {
  localStorage.setItem('phoneNum', JSON.stringify(phone))
  localStorage.setItem('user' + phone, JSON.stringify(record))
}

/** Lets promises and Vue's scheduler run under fake timers. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve()
  await vi.advanceTimersByTimeAsync(0)
}

/** A snapshot of both storage areas, to show that nothing stored changed. */
export function storageSnapshot(): string {
  const dump = (s: Storage) => {
    const o: Record<string, string | null> = {}
    for (let i = 0; i < s.length; i++) {
      const k = s.key(i) as string
      if (!k.startsWith('vue-router')) o[k] = s.getItem(k)
    }
    return o
  }
  return JSON.stringify({ local: dump(localStorage), session: dump(sessionStorage) })
}

/** Check-code screens: no count-down left from an earlier test, and the phone online. */
export function checkCodeStart(): void {
  globals.times = undefined
  onlineFlag.override = true
}

/** The picture check passes: the widget closes itself and hands `proof` over. */
export async function passPictureCheck(w: VueWrapper, proof: string): Promise<void> {
  const check = w.findComponent({ name: 'PictureVerificationCode' })
  check.vm.$emit('toParentValue', 'false')
  check.vm.$emit('toParent', proof)
  await flush()
}
