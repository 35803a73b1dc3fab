/** What page modules and views import. */
export { definePage, type PageDefinition, type PageObject, type PageOf, type PageQuery, type PageHooks } from './define-page'
export type { PageContext, Navigator, PageTimers, PageSystem, PageApp } from './context'
export { pageUrl, type PageUrl } from './url'
export { rpx } from './layout'
export { staticUrl } from './static'
export { useViewServices, type ViewServices } from './view-services'
