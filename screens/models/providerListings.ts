import { Store } from '../../core/store';
import type { HostedProviderId } from '../../core/providers';
import type { ListProviderModels, ModelListing } from '../../state/modelListing';
import type { Settings } from '../../state/settings';

export type ProviderListingsState = {
  /** The last finished listing of each provider. */
  listings: Partial<Record<HostedProviderId, ModelListing>>;
  /** The provider whose listing was started last, until any listing returns. */
  loading: HostedProviderId | null;
};

/**
 * The Models screen's listings, one result per provider. Listings are not
 * cancelled: each files its result under its own provider when it returns.
 */
export class ProviderListings extends Store<ProviderListingsState> {
  private closed = false;

  constructor(private readonly listModels: ListProviderModels) {
    super({ listings: {}, loading: null });
  }

  list(provider: HostedProviderId, settings: Settings): void {
    this.setState({ loading: provider });
    void this.listModels(provider, settings).then((listing) => {
      if (this.closed) return;
      this.setState({ listings: { ...this.getState().listings, [provider]: listing }, loading: null });
    });
  }

  /** Results that arrive after the screen is gone are dropped. */
  close(): void {
    this.closed = true;
  }
}
