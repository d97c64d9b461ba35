/** The app-wide record of the application object. */
export interface GlobalData {
  /** Follows the app's show and hide events. */
  appStatus: 'show' | 'hide';
  /** 1 when the location permission was granted at launch. */
  locationOn: 0 | 1;
  /** 1 when the notification permission was granted at launch. */
  pushOn: 0 | 1;
  /** The last system check ended without an update. */
  noUpgrade: boolean;
}

const initial = (): GlobalData => ({ appStatus: 'show', locationOn: 0, pushOn: 0, noUpgrade: false });

/** One record for the app run; members are changed in place, so readers may keep the reference. */
export const globalData: GlobalData = initial();

/** Back to the values of a fresh start (tests). */
export function resetGlobalData(): void {
  Object.assign(globalData, initial());
}
