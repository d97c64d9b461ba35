import { onBeforeUnmount, onMounted } from 'vue';
import type { Ref } from 'vue';

/**
 * Hands `listener` the page's scroll offset at each scroll. A page scrolls inside the page frame's
 * body, not the window, so the scroller is found from the page's root element once it is mounted.
 */
export function onPageScroll(root: Ref<HTMLElement | null>, listener: (scrollTop: number) => void): void {
  let scroller: HTMLElement | null = null;
  const scrolled = (): void => listener(scroller?.scrollTop ?? 0);
  onMounted(() => {
    scroller = root.value?.closest<HTMLElement>('.kit-page-body') ?? null;
    scroller?.addEventListener('scroll', scrolled, { passive: true });
  });
  onBeforeUnmount(() => scroller?.removeEventListener('scroll', scrolled));
}
