import { useStoreState } from '../core/useStoreState';
import type { AuthHolder, AuthState } from './authHolder';

export type AuthView = AuthState & Pick<AuthHolder, 'signIn' | 'signUp' | 'resetPassword' | 'logOut'>;

/** Reads the app's sign-in holder (its owner starts it and keeps it following the backend). */
export function useAuth(holder: AuthHolder): AuthView {
  const state = useStoreState(holder);
  return {
    ...state,
    signIn: holder.signIn,
    signUp: holder.signUp,
    resetPassword: holder.resetPassword,
    logOut: holder.logOut,
  };
}
