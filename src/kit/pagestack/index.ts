export { createPageStack } from './engine';
export type { PageRecord, PageStack, PageStackOptions, PageStackPlatform } from './engine';
export { parsePageUrl } from './url';
