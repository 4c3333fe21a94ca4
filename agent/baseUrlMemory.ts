export type RememberedBaseUrl = {
  /** The custom server URL `connect` was given. */
  configured: string;
  /** The URL it found for it (or the same, checked); "" after a demo connect. */
  url: string;
};

/** The base URL `connect` left for later runs, with the configured URL it was found or checked for. */
export class BaseUrlMemory {
  private remembered: RememberedBaseUrl | null = null;

  get current(): RememberedBaseUrl | null {
    return this.remembered;
  }

  remember(configured: string, url: string): void {
    this.remembered = { configured, url };
  }

  /**
   * A remembered URL stands in only for the configured URL it was found or
   * checked for: once the user configures another address (or another
   * provider's connect checked a different one), the configured one is used.
   */
  urlFor(configured: string): string {
    const remembered = this.remembered;
    const same = remembered !== null && remembered.configured.trim() === configured.trim();
    return same && remembered.url !== '' ? remembered.url : configured;
  }
}
