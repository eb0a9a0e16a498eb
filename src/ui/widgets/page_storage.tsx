import { createContext, useContext, useState, type ReactElement, type ReactNode } from 'react';

/** What the elements of one page keep across being made anew: a flag per storage identity. */
export class PageStorageBucket {
  private readonly _flags = new Map<string, boolean>();

  readState(identifier: string): boolean | undefined {
    return this._flags.get(identifier);
  }

  writeState(identifier: string, value: boolean): void {
    this._flags.set(identifier, value);
  }
}

const PageStorageContext = createContext<PageStorageBucket | null>(null);

/** Gives the elements below it a page storage; without a bucket it keeps one of its own. */
export function PageStorage({
  bucket,
  children,
}: {
  bucket?: PageStorageBucket;
  children: ReactNode;
}): ReactElement {
  const [own] = useState(() => new PageStorageBucket());
  return <PageStorageContext value={bucket ?? own}>{children}</PageStorageContext>;
}

/** The nearest page storage above the caller, or null when there is none. */
export function usePageStorage(): PageStorageBucket | null {
  return useContext(PageStorageContext);
}
