import { registerWebNative } from '../bridge';

/** A browser asks for no run-time permissions: every request counts as granted. */
registerWebNative('PermissionProviderPlugin', {
  getPermissions: (_args, onSuccess) => setTimeout(() => onSuccess('granted'), 0),
  bringMainActivityToFront: (_args, onSuccess) => {
    if (typeof window !== 'undefined') window.focus();
    setTimeout(() => onSuccess(), 0);
  },
});
