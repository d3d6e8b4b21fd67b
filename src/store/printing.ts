/**
 * The print service, in a module of its own: only screens that print import it, so the start-up
 * chunk carries neither the service nor the printers behind it.
 */
import { atom } from 'jotai';
import { LurmaPrintService, PosBuiltInPrinter } from '@/core/printing/lurma_print_service';
import { apiProvider, desktopPreferencesProvider, platformOf } from './providers';

export const lurmaPrintServiceProvider = atom(
  (get) =>
    new LurmaPrintService(
      get(apiProvider),
      get(desktopPreferencesProvider),
      new PosBuiltInPrinter(platformOf(get).posPrinter),
      platformOf(get).systemPrint,
    ),
);
