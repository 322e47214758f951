// The login screens' overlays, loaded with their first opening rather than with the first screen.
import { defineAsyncComponent } from 'vue'

export const loadPictureCheck = () => import('./PictureVerificationCode.vue')
export const loadProgress = () => import('./LoadProgress.vue')

export const LazyPictureVerificationCode = defineAsyncComponent(loadPictureCheck)
export const LazyLoadProgress = defineAsyncComponent(loadProgress)

let fetched = false
/**
 * Fetches both ahead of their first use: call it on the user's first touch or focus on the screen
 * (the picture check opens only once a whole phone number has been typed).
 */
export function prefetchLoginOverlays(): void {
  if (fetched) return
  fetched = true
  void loadPictureCheck()
  void loadProgress()
}
