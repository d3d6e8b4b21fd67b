import { routeTableFilled, routesProvider } from '@/shared/navigation/routes';
import type { LurmaStore } from '@/store/providers';

/**
 * Puts the app's route table into the store unless it is there already. The table's code (a
 * loader for every page) is loaded here, with the signed-in screens, not with the start-up code.
 */
export async function installRouteTable(store: LurmaStore): Promise<void> {
  if (routeTableFilled(store.get(routesProvider))) return;
  const { installRoutes } = await import('./routes');
  installRoutes(store);
}
