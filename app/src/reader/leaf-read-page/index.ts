export { default as LeafReadPage } from './LeafReadPage.vue';
export { PageModel, type Paginate, type PageModelOptions, type TextPageLayout } from './pageModel';
export type * from './types';
