import { createContext, useContext } from 'react';

/**
 * Set for the pages the desk shows beside its lists: they leave out their
 * way back to the lists (the lists are in sight).
 */
export const InDeskContext = createContext(false);

export function useInDesk(): boolean {
  return useContext(InDeskContext);
}
