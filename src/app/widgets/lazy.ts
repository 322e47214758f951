// The login screens' overlays, loaded with their first opening rather than with the first screen.
import { defineAsyncComponent } from 'vue'
import { whenIdle } from '@/app/idle'

export const loadPictureCheck = () => import('./PictureVerificationCode.vue')
export const loadProgress = () => import('./LoadProgress.vue')

export const LazyPictureVerificationCode = defineAsyncComponent(loadPictureCheck)
export const LazyLoadProgress = defineAsyncComponent(loadProgress)

/** Fetches both once the page is idle, so the first tap on the code button does not wait for them. */
export function prefetchLoginOverlays(): void {
  whenIdle(() => {
    void loadPictureCheck()
    void loadProgress()
  })
}
