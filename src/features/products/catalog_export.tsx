/**
 * The export button of catalogue-like lists (the product list, the stock levels): a menu of two
 * formats that fetches the server's file of the whole list and hands it to the share sheet. Only
 * the format goes with the request: no search or filter of the screen narrows the file.
 */
import { useState } from 'react';
import { useStore } from 'jotai';
import type { LurmaStore } from '@/store/providers';
import { shareExportFile, useScreenContext, type ScreenContext } from '@/shared/kits/server_files';
import { LurmaExportMenu, type ListExportFormat } from '@/shared/kits/list_export';

/**
 * Fetches `path` in `format` and shares it as `baseName`.`format` with the text `baseName`.
 * Failures are shown as danger toasts while the screen is shown: a refusal (403) "لا تملك صلاحية
 * التصدير.", no reply or another status "تعذر تصدير الملف.", a file that is not of the format
 * "تعذر إنشاء الملف.".
 */
export function shareCatalogExport(
  screen: ScreenContext,
  store: LurmaStore,
  baseName: string,
  format: ListExportFormat,
  path: string,
): Promise<void> {
  return shareExportFile(screen, store, path, baseName, format, { format });
}

export interface CatalogExportButtonProps {
  /** The export path, e.g. "/products/export". */
  path: string;
  /** The file name without extension, also the share text: "lurma-products". */
  baseName: string;
}

/** The menu button; a spinner stands in its place while an export runs (one at a time). */
export function CatalogExportButton({ path, baseName }: CatalogExportButtonProps) {
  const store = useStore();
  const screen = useScreenContext();
  const [busy, setBusy] = useState(false);

  const run = async (format: ListExportFormat) => {
    setBusy(true);
    try {
      await shareCatalogExport(screen, store, baseName, format, path);
    } finally {
      if (screen.mounted) setBusy(false);
    }
  };

  return <LurmaExportMenu busy={busy} onExport={(format) => void run(format)} />;
}
