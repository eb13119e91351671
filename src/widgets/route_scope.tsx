// The one `RouteProvider` of the run, reachable from every screen: the root
// creates it and puts it in `RouteScope`; screens that only call an operation
// take it with `useRouteProvider()`, screens that render from it subscribe
// with `useRouteState()`.
import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import { RouteProvider, type RouteState } from '../services/route_provider';

const RouteContext = createContext<RouteProvider | null>(null);

export function RouteScope({ route, children }: { route: RouteProvider; children?: ReactNode }) {
  return <RouteContext.Provider value={route}>{children}</RouteContext.Provider>;
}

export function useRouteProvider(): RouteProvider {
  const route = useContext(RouteContext);
  if (!route) throw new Error('RouteScope is missing above this component');
  return route;
}

export function useRouteState(): RouteState {
  const route = useRouteProvider();
  return useSyncExternalStore(route.subscribe, route.getSnapshot);
}
