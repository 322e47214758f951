import { createApp } from 'vue'
import App from './app/App.vue'
import { makeRouter } from './app/router'
import { installDirectives } from './app/directives'
import { installPageHandlers } from './app/page'
import { installPlatform } from './platform/install'
import './app/base.css'

installPlatform()
const app = createApp(App)
installDirectives(app)
app.use(makeRouter())
installPageHandlers()
app.mount('#app')
