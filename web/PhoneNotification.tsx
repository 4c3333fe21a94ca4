/*
 * Draws the device's keep-alive state as one of three things: the current notification, a note
 * that a run goes on without one, or a note that there is none. The button for the notification
 * permission stands below in all three cases. Presses go straight to the virtual device and
 * nothing is kept here, so the picture changes only when the device's state does.
 */
import { Pressable, Text, View } from 'react-native';
import { useStoreState } from '../core/useStoreState';
import { colors, fontSize, radius, spacing } from '../ui/theme';
import { harnessDevice } from './harnessDevice';
import { createStyles } from '../ui/styleSheet';

/**
 * The phone's notification shade, as far as Tessaly's run notification goes:
 * the task, the live step and its Stop (or the question with its "Allow" and
 * "Stop run"), as a phone would show them while the app is in the background.
 */
export function PhoneNotification() {
  // The permission has a third state besides 'granted' and 'denied', drawn as "not asked yet". The
  // toggle grants from either of the other two, so a first press allows notifications, and no
  // press here leads back to the unasked state.
  const { keepAlive, notificationPermission } = useStoreState(harnessDevice);
  const { notification } = keepAlive;
  // Actions are keyed, pressed and named for tests by their id, so ids must differ within one
  // notification: an id "x" gives the test name "phone-notification-x". The polite live region
  // lets a screen reader announce each new text without cutting off its speech.
  return (
    <View style={styles.shade} testID="phone-notification" accessibilityLabel="Phone notification">
      {notification ? (
        <>
          <Text style={styles.title} testID="phone-notification-title">
            {notification.title}
          </Text>
          <Text style={styles.text} testID="phone-notification-text" accessibilityLiveRegion="polite">
            {notification.text}
          </Text>
          <View style={styles.actions}>
            {notification.actions.map((action) => (
              <Pressable
                key={action.id}
                onPress={() => harnessDevice.pressNotificationAction(action.id)}
                style={styles.action}
                accessibilityRole="button"
                accessibilityLabel={`Notification action: ${action.label}`}
                testID={`phone-notification-${action.id}`}
              >
                <Text style={styles.actionText}>{action.label}</Text>
              </Pressable>
            ))}
          </View>
        </>
      ) : (
        <Text style={styles.text} testID="phone-notification-none">
          {keepAlive.service
            ? 'A run goes on in the background, without a notification: notifications are off'
            : 'No notification from Tessaly'}
        </Text>
      )}
      <Pressable
        onPress={() =>
          harnessDevice.setNotificationPermission(notificationPermission === 'granted' ? 'denied' : 'granted')
        }
        style={styles.action}
        accessibilityRole="button"
        testID="toggle-notifications"
      >
        <Text style={styles.actionText}>
          {`Notifications: ${notificationPermission === 'granted' ? 'allowed' : notificationPermission === 'denied' ? 'off' : 'not asked yet'}`}
        </Text>
      </Pressable>
    </View>
  );
}

/**
 * The action style also serves the permission toggle. Its minimum of 44 both ways keeps a button
 * with a very short label large enough to press.
 */
const styles = createStyles({
  shade: {
    backgroundColor: colors.surface,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: radius.md,
    padding: spacing.sm,
    gap: spacing.xs,
  },
  title: { color: colors.text, fontSize: fontSize.sm, fontWeight: '700' },
  text: { color: colors.textSub, fontSize: fontSize.xs },
  actions: { flexDirection: 'row', gap: spacing.sm },
  action: {
    backgroundColor: colors.card,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: radius.sm,
    paddingHorizontal: spacing.md,
    minHeight: 44,
    minWidth: 44,
    justifyContent: 'center',
  },
  actionText: { color: colors.text, fontSize: fontSize.sm },
});
