import { useEffect, type RefObject } from 'react';
import { HomePage } from './home_frame';
import type { PageController } from './page_controller';

/** Screens whose service-number search still owes the keyboard its place on the new tabs. */
const owed = new WeakSet<PageController>();

/**
 * Asks for focus on the selected direction tab once the pages have come to rest on the search
 * page: the control that started the search has gone, and focus must not fall to the page.
 */
export function focusDirectionTabWhenShown(controller: PageController): void {
  owed.add(controller);
}

/** Gives the selected tab inside `container` the focus asked for, at the first build that can. */
export function useDirectionTabFocus(
  controller: PageController,
  container: RefObject<HTMLElement | null>,
): void {
  useEffect(() => {
    if (!owed.has(controller) || controller.indexIsChanging) return;
    // Pages that came to rest elsewhere (a swipe during the move) owe nothing any more.
    if (controller.index !== HomePage.search) {
      owed.delete(controller);
      return;
    }
    const tab = container.current?.querySelector<HTMLElement>('[role="tab"][aria-selected="true"]');
    if (tab === null || tab === undefined) return;
    owed.delete(controller);
    // The rider may have gone on meanwhile (into the search field, say): that place stays.
    const active = document.activeElement;
    const page = container.current?.closest('[role="region"]');
    if (active === null || active === document.body || !(page?.contains(active) ?? false))
      tab.focus();
  });
}
