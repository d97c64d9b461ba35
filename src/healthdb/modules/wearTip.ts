/** The wear-tip prompt: "WEAR_TIP" opens the route wearTip, at most once in 20 minutes. */
import { installedKit, kit } from '../../kit/index';
import { WEAR_TIP_INTERVAL } from '../../core/index';
import { navigation } from '../../core/navigation';

const TIP_ROUTE = 'wearTip';
const UPGRADE_ROUTE = 'upgradePopup';

let lastTipTime = 0;
const listening = new WeakSet<object>();

function onWearTip(): void {
  const name = navigation().currentName();
  if (!name || name === UPGRADE_ROUTE || name === TIP_ROUTE) return;
  const now = Date.now();
  if (lastTipTime && now - lastTipTime <= 60 * WEAR_TIP_INTERVAL * 1000) return;
  lastTipTime = now;
  navigation().open(TIP_ROUTE);
}

/** Opens the wear-tip prompt on "WEAR_TIP"; registered once per platform (the app launch calls it). */
export function listenWearTip(): void {
  const platform = installedKit();
  if (!platform || listening.has(platform)) return;
  listening.add(platform);
  kit.events.on('WEAR_TIP', onWearTip);
}

/** Forgets when the prompt was last opened (tests start from nothing). */
export function resetWearTip(): void {
  lastTipTime = 0;
}
