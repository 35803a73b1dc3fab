import { inject, type InjectionKey, type Ref } from 'vue'
import type { AppService, HtmlService, ImageService, PictureService } from '@/platform/platform'

/**
 * The few platform services that shared views need themselves (the rich-text view sanitises,
 * the cropper keeps the picture it made, server pictures load when they come near the screen, a
 * long view draws in steps, a failed load tries again when the network is back). The page host
 * provides them to every page's view.
 */
export interface ViewServices {
  html: HtmlService
  images: Pick<ImageService, 'keep'>
  pictures: PictureService
  afterPaint: AppService['afterPaint']
  /** Whether the phone has a network now. */
  online: Readonly<Ref<boolean>>
  /**
   * Set when the page's view, which could not be loaded offline, came with the network: a load
   * of the page that failed meanwhile is tried again as its panel appears (`takeReconnect`).
   */
  reconnected: Ref<boolean>
}

export const VIEW_SERVICES: InjectionKey<ViewServices> = Symbol('view services')

export function useViewServices(): ViewServices {
  const services = inject(VIEW_SERVICES, null)
  if (!services) throw new Error('a shared view was drawn outside a page (no view services)')
  return services
}

/**
 * The network as a failed load's panel sees it: whether the phone is online, and whether the
 * page's view has just come with the network (true once; a view drawn outside a page has none).
 */
export function useNetwork(): { online: Readonly<Ref<boolean>>; takeReconnect(): boolean } | null {
  const services = inject(VIEW_SERVICES, null)
  if (!services) return null
  return {
    online: services.online,
    takeReconnect() {
      const was = services.reconnected.value
      services.reconnected.value = false
      return was
    },
  }
}
