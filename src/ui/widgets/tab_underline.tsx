import { createContext, useContext, useLayoutEffect, useRef, type ReactElement } from 'react';

const underlineInset = 16;

/** Where the tabs stand, in tabs, for the underline drawn inside the tab bar. */
export const TabPositionContext = createContext(0);

/** Puts the underline under `position`, between the tabs on either side of it. */
function placeUnderline(underline: HTMLElement, position: number): void {
  const tabs = underline.parentElement?.querySelectorAll<HTMLElement>('[role="tab"]') ?? [];
  const from = tabs[Math.floor(position)];
  if (from === undefined) return;
  const to = tabs[Math.ceil(position)] ?? from;
  const share = position - Math.floor(position);
  const left = from.offsetLeft + (to.offsetLeft - from.offsetLeft) * share;
  const width = from.offsetWidth + (to.offsetWidth - from.offsetWidth) * share;
  underline.style.left = `${left + underlineInset}px`;
  underline.style.width = `${Math.max(0, width - 2 * underlineInset)}px`;
}

/**
 * The selection mark under the tabs, placed from the tabs' own layout on every drawing and
 * whenever a tab changes size (fonts arriving, the screen turning). It takes no style from the
 * tab bar, whose idea of the place knows nothing of the moves.
 */
export function TabUnderline({ className }: { className?: string }): ReactElement {
  const position = useContext(TabPositionContext);
  const self = useRef<HTMLSpanElement>(null);
  const latest = useRef(position);

  useLayoutEffect(() => {
    latest.current = position;
    if (self.current !== null) placeUnderline(self.current, position);
  });

  useLayoutEffect(() => {
    const underline = self.current;
    const tabs = underline?.parentElement;
    if (underline === null || tabs === null || tabs === undefined) return;
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => placeUnderline(underline, latest.current));
    observer.observe(tabs);
    tabs.querySelectorAll('[role="tab"]').forEach((tab) => observer.observe(tab));
    return () => observer.disconnect();
  }, []);

  return <span ref={self} className={className} data-tab-underline="" />;
}
