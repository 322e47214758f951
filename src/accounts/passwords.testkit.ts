// Shared by the password and registration screen tests: the screen under test on its route,
// every other route an empty page, inside a real RouterView.
import { mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router'
import { defineComponent, h } from 'vue'
import { vi } from 'vitest'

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
  await router.push(path)
  await router.isReady()
  const Root = defineComponent({ render: () => h(RouterView) })
  const w = mount(Root, { global: { plugins: [router] }, attachTo: document.body })
  await flush()
  return { w, router }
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
