// Control-kit components registered for every screen.
import type { App } from 'vue'
import { Swipe, SwipeItem } from 'vant'
import 'vant/es/swipe/style/index.mjs'
import 'vant/es/swipe-item/style/index.mjs'
import LoadMoreList from './LoadMoreList.vue'

/**
 * Registers under names that templates use as tags, so a screen needs no import of its own.
 */
export function installKit(app: App): void {
  app.component('SwipeCarousel', Swipe)
  app.component('SwipeCarouselItem', SwipeItem)
  app.component('LoadMoreList', LoadMoreList)
}

/**
 * Gives templates the type of the tag; the key must stay equal to the name registered above.
 */
declare module 'vue' {
  export interface GlobalComponents {
    LoadMoreList: typeof LoadMoreList
  }
}
