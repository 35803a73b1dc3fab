// Catalogue and content: home, media, categories, product list, search, product detail.
export interface CataloguePaths {}
