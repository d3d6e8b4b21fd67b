export {
  AccessDeniedView,
  NoPermissionView,
  noPermissionMessage,
  noPermissionTitlePrefix,
  permissionSignature,
  usePermissionSignature,
  watchPermissionSignature,
  type AccessDeniedViewProps,
  type NoPermissionViewProps,
  type PermissionSignatureState,
} from './permission_gate';
