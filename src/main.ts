/*
 * Starts the app: services, directives and router are set up before mounting, and first-screen
 * input is handed over after the first navigation.
 */
import { createApp, nextTick } from 'vue'
import App from './app/App.vue'
import { makeRouter } from './app/router'
import { installDirectives } from './app/directives'
import { installPageHandlers } from './app/page'
import { keepFirstScreenInput } from './app/takeOver'
import { installPlatform } from './platform/install'
import './app/base.css'

installPlatform()
const app = createApp(App)
installDirectives(app)
const router = makeRouter()
app.use(router)
installPageHandlers()
const root = document.getElementById('app')!
/**
 * Must run before mount, which replaces whatever the root element holds.
 */
const handOver = keepFirstScreenInput(root)
app.mount(root)
// a first navigation that fails has nothing to hand over to
router.isReady().then(() => nextTick(handOver), () => undefined)
