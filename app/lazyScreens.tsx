import { lazy } from 'react';

// Screens a returning user does not see at start are loaded on first use, so
// the web build has less to read before the Task screen draws.
export const AuthScreen = lazy(() => import('../screens/auth/AuthScreen').then((m) => ({ default: m.AuthScreen })));
export const DisclosureScreen = lazy(() =>
  import('../screens/disclosure/DisclosureScreen').then((m) => ({ default: m.DisclosureScreen })),
);
export const SetupScreen = lazy(() => import('../screens/setup/SetupScreen').then((m) => ({ default: m.SetupScreen })));
export const ChatScreen = lazy(() => import('../screens/chat/ChatScreen').then((m) => ({ default: m.ChatScreen })));
export const ModelsScreen = lazy(() =>
  import('../screens/models/ModelsScreen').then((m) => ({ default: m.ModelsScreen })),
);
export const SettingsScreen = lazy(() =>
  import('../screens/settings/SettingsScreen').then((m) => ({ default: m.SettingsScreen })),
);
