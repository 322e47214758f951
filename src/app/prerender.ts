// Build-time render of the first screen: index.html carries this markup, so the login screen
// shows as soon as the page and its styles are in; the app replaces it when it mounts.
import { createSSRApp } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { createMemoryHistory, createRouter } from 'vue-router'
import Login from '@/accounts/login/Login.vue'
import App from './App.vue'

export async function renderFirstScreen(): Promise<string> {
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: Login }] })
  const app = createSSRApp(App)
  app.use(router)
  await router.push('/')
  await router.isReady()
  return renderToString(app)
}
