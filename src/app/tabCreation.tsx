import type { ReactNode } from 'react';

// Phones create every tab at start; the web's order of creation is in tabCreation.web.tsx.

export function TabCreationProvider({ children }: { children: ReactNode }) {
  return children;
}

export function useCreatedAfterStart(_shown: boolean): boolean {
  return true;
}
