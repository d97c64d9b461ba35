import { onBeforeUnmount } from 'vue';
import type { Ref } from 'vue';
import { kit } from '../kit';

/**
 * The row a list opened last, kept in step with what its detail page tells back: the lists keep
 * their loaded rows instead of reloading when the user comes back.
 */
export function useTappedRow<T extends { id?: unknown }>(rows: Ref<T[]>) {
  let tappedId: unknown;

  function remember(id: unknown): void {
    tappedId = id;
  }

  /** Replaces the remembered row, while it is still loaded; a change giving nothing leaves it. */
  function update(change: (row: T) => T | undefined): void {
    if (tappedId === undefined) return;
    const index = rows.value.findIndex((row) => row.id === tappedId);
    if (index < 0) return;
    const changed = change(rows.value[index]);
    if (changed) rows.value[index] = changed;
  }

  /** Each `event` until the component goes changes the remembered row. */
  function follow(event: string, change: (row: T, payload: unknown) => T | undefined): void {
    const listener = (payload: unknown): void => update((row) => change(row, payload));
    kit.events.on(event, listener);
    onBeforeUnmount(() => kit.events.off(event, listener));
  }

  return { remember, update, follow };
}
