export { default as DebugMenu } from './DebugMenu.vue';
export { default } from './DebugMenu.vue';
export { DEBUG_ACTIONS, DEBUG_ACTION_ROUTES } from './actions';
export type { DebugAction, DebugActionType } from './actions';
export { grantDebugAccess, revokeDebugAccess, hasDebugAccess } from './access';
