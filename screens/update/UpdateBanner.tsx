import { useState } from 'react';
import { AGENT_SERVER_BASE } from '../../core/serviceAddresses';
import { useAppModels } from '../../state/appModels';
import { Banner } from '../../ui/kit';

export type UpdateBannerProps = {
  /** The newer build's display version. */
  version: string;
  /** Its path on the agent server. */
  downloadUrl: string;
};

/** Offers a newer build; "✕" hides it for as long as this banner lives. */
export function UpdateBanner({ version, downloadUrl }: UpdateBannerProps) {
  const { bridge } = useAppModels();
  const [dismissed, setDismissed] = useState(false);
  if (dismissed) return null;
  const openDownload = () => {
    bridge.openUrl(AGENT_SERVER_BASE + downloadUrl).catch(() => undefined);
  };
  return (
    <Banner
      tone="accent"
      mark="●"
      text={`v${version} available — tap to update`}
      onPress={openDownload}
      pressRole="link"
      onDismiss={() => setDismissed(true)}
      dismissLabel="Dismiss update"
      testID="update-banner"
    />
  );
}
