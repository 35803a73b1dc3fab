// The catalogue's face: the only module of it that other areas, the demo and the assembly
// import (tests may reach further).

export { absoluteHtml, GONE, parseCovers } from './catalogue'
export { catalogueCommands } from './cli'
export { registerDownloads } from './downloads'
export { deleteGoodsFavorite, FAVOURITE_GONE, listGoodsFavorites } from './favourites'
export { MEDIA_GONE, MEDIA_PAGE_SIZE, VIDEOS_DIR } from './media'
export { catalogueRoutes } from './routes'
export { foundationCommands } from './update-cli'
