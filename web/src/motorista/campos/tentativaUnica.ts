import { useCallback, useRef } from "react";

/**
 * Runs a submission attempt only when none is under way. The duplicate check comes before the
 * sending state (the button is still enabled then), so a second tap during it would otherwise
 * start a second submission.
 */
export function useTentativaUnica(): (tentativa: () => Promise<void>) => Promise<void> {
  const emCurso = useRef(false);
  return useCallback(async (tentativa) => {
    if (emCurso.current) return;
    emCurso.current = true;
    try {
      await tentativa();
    } finally {
      emCurso.current = false;
    }
  }, []);
}
