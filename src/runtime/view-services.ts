import { inject, type InjectionKey } from 'vue'
import type { AppService, HtmlService, ImageService, PictureService } from '@/platform/platform'

/**
 * The few platform services that shared views need themselves (the rich-text view sanitises,
 * the cropper keeps the picture it made, server pictures load when they come near the screen, a
 * long view draws in steps). The page host provides them to every page's view.
 */
export interface ViewServices {
  html: HtmlService
  images: Pick<ImageService, 'keep'>
  pictures: PictureService
  afterPaint: AppService['afterPaint']
}

export const VIEW_SERVICES: InjectionKey<ViewServices> = Symbol('view services')

export function useViewServices(): ViewServices {
  const services = inject(VIEW_SERVICES, null)
  if (!services) throw new Error('a shared view was drawn outside a page (no view services)')
  return services
}
