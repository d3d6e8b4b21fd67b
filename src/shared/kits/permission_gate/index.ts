export {
  NoPermissionView,
  noPermissionMessage,
  noPermissionTitlePrefix,
  permissionSignature,
  usePermissionSignature,
  watchPermissionSignature,
  type NoPermissionViewProps,
  type PermissionSignatureState,
} from './permission_gate';
