export {
  AccessDeniedView,
  NoPermissionPage,
  NoPermissionView,
  noPermissionMessage,
  noPermissionTitlePrefix,
  permissionSignature,
  usePermissionSignature,
  watchPermissionSignature,
  type AccessDeniedViewProps,
  type NoPermissionPageProps,
  type NoPermissionViewProps,
  type PermissionSignatureState,
} from './permission_gate';
