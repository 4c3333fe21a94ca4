/*
 * Lets the user edit the server address and connect or disconnect, with the session status alone
 * deciding which controls work. The text belongs to the caller: each edit goes out through
 * onAddressChange and comes back as address. Pressing Connect hands over that same string,
 * untrimmed and unchecked.
 */
import { View } from 'react-native';
import type { SessionStatus } from '../../core/session';
import { Button, TextField } from '../../ui/kit';
import { spacing } from '../../ui/theme';
import { createStyles } from '../../ui/styleSheet';

export type ServerRowProps = {
  status: SessionStatus;
  address: string;
  onAddressChange: (text: string) => void;
  onConnect: (address: string) => void;
  onDisconnect: () => void;
};

/** Bridge mode's server address, with Connect while apart and Disconnect once connected. */
export function ServerRow({ status, address, onAddressChange, onConnect, onDisconnect }: ServerRowProps) {
  // After an error the row acts as it does when idle, so the address can be corrected and tried
  // again.
  const idleOrError = status === 'idle' || status === 'error';
  // While connecting, the Connect button stays in place but disabled, and the field is locked.
  // Disconnect covers the two remaining statuses and is disabled during a run.
  const connecting = status === 'connecting';
  return (
    <View style={styles.row}>
      <TextField
        style={styles.field}
        value={address}
        onChangeText={onAddressChange}
        placeholder="ws://host:8765"
        accessibilityLabel="Server address"
        editable={idleOrError}
        keyboardType="url"
        returnKeyType="go"
        testID="server-address"
      />
      {idleOrError || connecting ? (
        <Button
          compact
          label={connecting ? '…' : 'Connect'}
          accessibilityLabel="Connect"
          disabled={connecting}
          onPress={() => onConnect(address)}
          testID="connect-button"
        />
      ) : (
        <Button
          compact
          variant="secondary"
          label="Disconnect"
          disabled={status === 'running'}
          onPress={onDisconnect}
          testID="disconnect-button"
        />
      )}
    </View>
  );
}

const styles = createStyles({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  field: { flex: 1, minWidth: 0 },
});
