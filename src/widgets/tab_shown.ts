// Whether the tab a screen lives in is the one on show. The main navigation keeps every tab
// mounted; a screen that builds costly content only for the eye (a long list) reads this and
// builds nothing until its tab is first opened. Outside the navigation a screen is shown.
import { createContext, useContext, useEffect, useState } from 'react';

export const TabShownContext = createContext(true);

/** True while the surrounding tab is on show. */
export function useTabShown(): boolean {
  return useContext(TabShownContext);
}

/** True from the first time the surrounding tab is on show, for the rest of its life. */
export function useTabEverShown(): boolean {
  const shown = useTabShown();
  const [ever, setEver] = useState(shown);
  useEffect(() => {
    if (shown) setEver(true);
  }, [shown]);
  return ever || shown;
}
