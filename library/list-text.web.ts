import { startTransition, useEffect, useState } from "react";

import type { useListText as native } from "./list-text";
import type { SearchText } from "./search-text";

// In a browser the rows follow the field once the keystroke is on the screen: the frame that
// shows the typed letter carries the field alone (the screen holding the rows is not drawn for
// it at all), and the rows it changes are drawn after it as a transition, in steps that give way
// to the next keystroke (a drawing begun for a text already typed over is dropped). The browser's
// list keeps no state of its own while it draws, so a dropped drawing leaves nothing behind.
export const useListText = ((search: SearchText): string => {
  const [shown, setShown] = useState(search.get);
  useEffect(() => {
    let frame: number | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const follow = () => {
      if (frame !== undefined) return;
      // The frame first, then the rows: a task queued from the frame runs once it is painted.
      frame = requestAnimationFrame(() => {
        timer = setTimeout(() => {
          frame = undefined;
          timer = undefined;
          startTransition(() => setShown(search.get()));
        }, 0);
      });
    };
    const stop = search.subscribe(follow);
    // A text set between the first drawing and this subscription.
    if (search.get() !== shown) follow();
    return () => {
      stop();
      if (frame !== undefined) cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
    // Subscribed once per store; the shown text is compared only at the start.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [search]);
  return shown;
}) satisfies typeof native;
