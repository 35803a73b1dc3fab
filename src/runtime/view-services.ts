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
}

export const VIEW_SERVICES: InjectionKey<ViewServices> = Symbol('view services')

export function useViewServices(): ViewServices {
  const services = inject(VIEW_SERVICES, null)
  if (!services) throw new Error('a shared view was drawn outside a page (no view services)')
  return services
}

/** The network's state for a view that may be drawn outside a page (a test): always online there. */
export function useOnline(): Readonly<Ref<boolean>> | null {
  return inject(VIEW_SERVICES, null)?.online ?? null
}
