import { useCallback, useEffect, useRef, useState } from 'react';

/** How long a page's caption stays after a change. */
const captionDuration = 3000;

export interface PageCaption {
  captionText: string;
  isCaptionVisible: boolean;
  /** Shows the text for 3 s; ends when it is hidden again, or never once the screen is gone. */
  showCaption: (text: string) => Promise<void>;
}

/** The caption over the home screen's pages. */
export function useCaption(): PageCaption {
  const [captionText, setCaptionText] = useState('');
  const [isCaptionVisible, setCaptionVisible] = useState(false);
  const wait = useWaitWhileMounted();
  const showCaption = useCallback(
    async (text: string) => {
      setCaptionText(text);
      setCaptionVisible(true);
      await wait(captionDuration);
      setCaptionVisible(false);
    },
    [wait],
  );
  return { captionText, isCaptionVisible, showCaption };
}

/** A wait that never ends once the screen is gone, so nothing touches it afterwards. */
function useWaitWhileMounted(): (ms: number) => Promise<void> {
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const alive = useRef(false);
  useEffect(() => {
    alive.current = true;
    const pending = timers.current;
    return () => {
      alive.current = false;
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);
  return useCallback(
    (ms: number) =>
      new Promise<void>((resolve) => {
        const timer = setTimeout(() => {
          timers.current.delete(timer);
          if (alive.current) resolve();
        }, ms);
        timers.current.add(timer);
      }),
    [],
  );
}
