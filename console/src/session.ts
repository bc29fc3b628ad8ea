import { type OperatorSession, roleAllows } from '@mirel/protocol/console';
import type { ConsoleRouteSpec } from '@mirel/protocol/console-routes';
import { createContext, useContext } from 'react';

/** The signed-in operator, for the pages to show only what the operator's role may use. */
export const SessionContext = createContext<OperatorSession['operator'] | undefined>(undefined);

/** Whether the signed-in operator may call `route`: the service refuses the others, the pages hide them. */
export function useCan(): (route: ConsoleRouteSpec) => boolean {
  const operator = useContext(SessionContext);
  return (route) => operator !== undefined && roleAllows(operator.role, route.role);
}
