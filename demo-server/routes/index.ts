import type { Hono } from 'hono';
import type { DemoState } from '../state';
import { registerFilesRoutes } from './files';
import { registerHeldCartRoutes } from './held_carts';
import { registerMovementsRoutes } from './movements';
import { registerAiRoutes } from './ai';
import { registerCheckoutRoutes } from './checkout';
import { registerListsRoutes } from './lists';
import { registerNearPayRoutes } from './nearpay';
import { registerPartiesRoutes } from './parties';
import { registerDocumentRoutes } from './documents';
import { registerDashboardRoutes } from './dashboard';
import { registerProductsRoutes } from './products';
import { registerSalesRoutes } from './sales';
import { registerTablesRoutes } from './tables';

/**
 * Each feature's demo endpoints live in a file of their own in this folder, exporting a
 * function that registers them on the API app. Add one line per file here.
 */
type RouteModule = (api: Hono, state: DemoState) => void;

const featureRoutes: RouteModule[] = [
  registerFilesRoutes,
  registerAiRoutes,
  registerListsRoutes,
  registerMovementsRoutes,
  registerDocumentRoutes,
  registerDashboardRoutes,
  registerProductsRoutes,
  registerSalesRoutes,
  registerCheckoutRoutes,
  registerHeldCartRoutes,
  registerTablesRoutes,
  registerNearPayRoutes,
  registerPartiesRoutes,
];

export function registerFeatureRoutes(api: Hono, state: DemoState): void {
  for (const register of featureRoutes) register(api, state);
}
