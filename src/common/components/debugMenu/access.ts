/**
 * Whether the developer tools are unlocked. Their pages can be named by route like any other, so they
 * open only while the debug menu, which the hidden unlock shows, is on screen. Never persisted: a new
 * run starts locked.
 */
let menusShown = 0;

export function grantDebugAccess(): void {
  menusShown += 1;
}

export function revokeDebugAccess(): void {
  menusShown = Math.max(0, menusShown - 1);
}

export function hasDebugAccess(): boolean {
  return menusShown > 0;
}
