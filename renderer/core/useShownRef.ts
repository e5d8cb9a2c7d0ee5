import { useEffect, useRef } from 'react';

/** True while the component is shown: late answers check it before they change anything. */
export function useShownRef() {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
