import { useEffect, useState, type ComponentType, type ReactNode } from 'react';

/**
 * A screen whose code loads on first use. Until it is there the screen draws
 * its placeholder, without suspending: React holds back a suspended
 * boundary's content for a while after its fallback showed, even when the
 * code arrives at once.
 */
export type LazyScreen<P> = ComponentType<P & { placeholder?: ReactNode }> & {
  /** Starts loading the code, once; a screen about to be needed can ask early. */
  preload: () => Promise<unknown>;
};

export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const preload = () => {
    if (!loading) {
      loading = load().then((component) => {
        loaded = component;
        return component;
      });
      // A failure is the mounted screen's to show; an early request alone reports nothing.
      loading.catch(() => undefined);
    }
    return loading;
  };

  function Screen({ placeholder = null, ...props }: P & { placeholder?: ReactNode }) {
    // A screen whose code is already here draws it in its first render.
    const [Ready, setReady] = useState<{ component?: ComponentType<P>; error?: unknown }>(() => ({
      component: loaded,
    }));
    useEffect(() => {
      if (Ready.component) return;
      let mounted = true;
      preload().then(
        (component) => mounted && setReady({ component }),
        (error: unknown) => mounted && setReady({ error }),
      );
      return () => {
        mounted = false;
      };
    }, [Ready.component]);
    // A screen whose code failed to load fails as one that threw while drawing.
    if (Ready.error !== undefined) throw Ready.error;
    const Component = Ready.component;
    return Component ? <Component {...(props as P)} /> : placeholder;
  }
  return Object.assign(Screen, { preload });
}

// Screens a returning user does not see at start are loaded on first use, so
// the web build has less to read before the Task screen draws.
export const AuthScreen = lazyScreen(() => import('../screens/auth/AuthScreen').then((m) => m.AuthScreen));
export const DisclosureScreen = lazyScreen(() =>
  import('../screens/disclosure/DisclosureScreen').then((m) => m.DisclosureScreen),
);
export const SetupScreen = lazyScreen(() => import('../screens/setup/SetupScreen').then((m) => m.SetupScreen));
export const ChatScreen = lazyScreen(() => import('../screens/chat/ChatScreen').then((m) => m.ChatScreen));
export const ModelsScreen = lazyScreen(() => import('../screens/models/ModelsScreen').then((m) => m.ModelsScreen));
export const SettingsScreen = lazyScreen(() =>
  import('../screens/settings/SettingsScreen').then((m) => m.SettingsScreen),
);
