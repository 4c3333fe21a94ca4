export type DisclosureScreenProps = {
  /** Called at every press of the accept button. */
  onAccept: () => void;
};
