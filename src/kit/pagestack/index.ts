export { createPageStack } from './engine';
export type { NavigationState, PageRecord, PageStack, PageStackOptions, PageStackPlatform } from './engine';
export { parsePageUrl } from './url';
