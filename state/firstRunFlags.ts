export const SETUP_DONE_KEY = '@tessaly_setup_done';
export const DISCLOSURE_KEY = '@tessaly_disclosure_v1';
