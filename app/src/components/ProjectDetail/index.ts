export { default as ProjectDetail } from './ProjectDetail.vue';
export { default } from './ProjectDetail.vue';
export type { ProjectDetailProps, ProjectTarget, ProjectTexts } from './types';
