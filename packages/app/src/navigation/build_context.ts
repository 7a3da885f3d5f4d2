import { createContext, useContext } from 'react';
import type { Navigator, RouteEntry } from './navigator.ts';

/** Where a piece of the screen is drawn: the navigator and the route holding it. */
export interface BuildContext {
  navigator: Navigator;
  route: RouteEntry;
}

export const BuildContextValue = createContext<BuildContext | null>(null);

export function useBuildContext(): BuildContext {
  const context = useContext(BuildContextValue);
  if (!context) throw new Error('useBuildContext outside a route');
  return context;
}

export function useNavigator(): Navigator {
  return useBuildContext().navigator;
}

/** The route this component is drawn in. */
export function useRoute(): RouteEntry {
  return useBuildContext().route;
}
