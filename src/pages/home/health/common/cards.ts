/** The cards under a trend chart: a title each, and the value at the same place once the load answers. */
import type { CardInfoItem } from './types';

export function titledCards(titles: readonly string[], values: readonly CardInfoItem['value'][]): CardInfoItem[] {
  return titles.map((title, index) => ({ title, value: values[index] }));
}

/** The cards of these titles before their load answers. */
export function emptyCards(titles: readonly string[]): CardInfoItem[] {
  return titles.map((title) => ({ title, value: '' }));
}
