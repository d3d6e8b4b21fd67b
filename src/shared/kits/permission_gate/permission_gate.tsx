/**
 * Access rights of back-office pages: the view shown in place of a page the user may not see,
 * and the signature of a page's own rights, so that the page reloads only when one of them
 * changes after the identity record is read again.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, type ReactNode } from 'react';
import { atom, useAtomValue, useStore } from 'jotai';
import Box from '@mui/material/Box';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import { capabilitiesProvider, type LurmaStore } from '@/store/providers';
import type { Capabilities } from '@/store/capabilities';
import { LurmaEmptyState } from '@/shared/lurma_design/empty_state';
import { LurmaPageAppBar } from '@/shared/lurma_design/page_app_bar';

export const noPermissionTitlePrefix = 'لا تملك صلاحية عرض ';
export const noPermissionMessage = 'اطلب من مدير النظام إضافة الصلاحية إلى دورك.';

export interface AccessDeniedViewProps {
  title: string;
  message: string;
  /** A button under the message; none when absent. */
  action?: ReactNode;
  'data-testid'?: string;
}

/**
 * The one look of a page or list the user may not see: a lock, a title and a message. The
 * no-permission views of the kits give it their own texts.
 */
export function AccessDeniedView({ title, message, action, ...rest }: AccessDeniedViewProps) {
  return (
    <LurmaEmptyState
      data-testid={rest['data-testid']}
      icon={<LockOutlinedIcon />}
      title={title}
      message={message}
      action={action}
    />
  );
}

export interface NoPermissionViewProps {
  /** The page or feature as the user knows it ("قيود اليومية"). */
  name: string;
}

/** Shown in place of a page's content while the user lacks its view right; it has no retry. */
export function NoPermissionView({ name }: NoPermissionViewProps) {
  return (
    <AccessDeniedView
      data-testid="no-permission-view"
      title={noPermissionTitlePrefix + name}
      message={noPermissionMessage}
    />
  );
}

export interface NoPermissionPageProps {
  /** The page's title, also the name in its no-permission view. */
  title: string;
  /** The page's own test id, kept while it shows no content. */
  testId: string;
  backTestId: string;
  /** What shows in place of the content (the no-permission view of `title` by default). */
  children?: ReactNode;
}

/** A whole page while the user lacks its view right: its app bar, and the view in the middle. */
export function NoPermissionPage({ title, testId, backTestId, children }: NoPermissionPageProps) {
  return (
    <Box data-testid={testId} sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <LurmaPageAppBar title={title} backTestId={backTestId} />
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {children ?? <NoPermissionView name={title} />}
      </Box>
    </Box>
  );
}

/** One "1" (allowed) or "0" per key, in the order of `keys`, without separators. */
export function permissionSignature(capabilities: Capabilities, keys: readonly string[]): string {
  return keys.map((key) => (capabilities.can(key) ? '1' : '0')).join('');
}

/**
 * Calls `listener` with the current rights each time the signature of `keys` changes in the
 * store (not for the first value). Returns the function that stops.
 */
export function watchPermissionSignature(
  store: LurmaStore,
  keys: readonly string[],
  listener: (capabilities: Capabilities) => void,
): () => void {
  const list = [...keys];
  const signature = atom((get) => permissionSignature(get(capabilitiesProvider), list));
  let last = store.get(signature);
  return store.sub(signature, () => {
    const now = store.get(signature);
    if (now === last) return;
    last = now;
    listener(store.get(capabilitiesProvider));
  });
}

export interface PermissionSignatureState {
  /** The rights in force; the page renders again with every new identity record. */
  capabilities: Capabilities;
  /** Whether the view key is allowed. */
  allowed: boolean;
  signature: string;
}

/**
 * The rights a page cares about. `keys` starts with the page's view key (or name it in
 * `viewKey`); when the signature of `keys` changes and the view key is allowed, `reload` runs.
 * While it is refused the page shows `NoPermissionView` in place of its content.
 */
export function usePermissionSignature(
  keys: readonly string[],
  reload: () => void,
  viewKey: string | undefined = keys[0],
): PermissionSignatureState {
  const store = useStore();
  const capabilities = useAtomValue(capabilitiesProvider);
  const latest = useRef(reload);
  useLayoutEffect(() => {
    latest.current = reload;
  });
  // The list usually comes as a new array per render; it is followed by its content.
  const joined = keys.join('\n');
  const stableKeys = useMemo(() => (joined === '' ? [] : joined.split('\n')), [joined]);
  useEffect(
    () =>
      watchPermissionSignature(store, stableKeys, (now) => {
        if (viewKey !== undefined && now.can(viewKey)) latest.current();
      }),
    [store, stableKeys, viewKey],
  );
  return {
    capabilities,
    allowed: viewKey === undefined ? true : capabilities.can(viewKey),
    signature: permissionSignature(capabilities, stableKeys),
  };
}
