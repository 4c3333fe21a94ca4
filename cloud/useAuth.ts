import { useEffect, useState } from 'react';
import { useStoreState } from '../core/useStoreState';
import { appBackend, appRecords } from './appCloud';
import { AuthHolder, type AuthHolderDeps, type AuthState } from './authHolder';

export type AuthView = AuthState & Pick<AuthHolder, 'signIn' | 'signUp' | 'resetPassword' | 'logOut'>;

/** A sign-in holder of the caller's own, following the sign-in state while the caller is shown. */
export function useAuth(deps?: AuthHolderDeps): AuthView {
  const [holder] = useState(() => new AuthHolder(deps ?? { backend: appBackend, logEvent: appRecords.logEvent }));
  useEffect(() => {
    holder.start();
    return () => holder.stop();
  }, [holder]);
  const state = useStoreState(holder);
  return {
    ...state,
    signIn: holder.signIn,
    signUp: holder.signUp,
    resetPassword: holder.resetPassword,
    logOut: holder.logOut,
  };
}
