import type { IosPermissionKind } from '../permissions';

/** What the iOS probes answer when authorised: 3, the record permission "granted" code, every notification type. */
export const GRANTED_IOS: Readonly<Record<IosPermissionKind, number>> = Object.freeze({
  location: 3,
  camera: 3,
  photoLibrary: 3,
  record: 1735552628,
  push: 7,
  contact: 3,
  calendar: 3,
  memo: 3,
});
