/**
 * Request keys for operations that move money. The service keeps the first outcome under the key, so
 * a retry after a lost reply, or a second tap, is answered with that outcome and charges nothing more.
 */

/** 128 random bits as 32 hex characters. */
export function newRequestKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
}

/** The key of one confirmation: the same for every tap until `renew` starts the next confirmation. */
export interface ConfirmationKey {
  /** The key to send now. */
  current(): string;
  /** Starts a new confirmation: called where a dialog opens, or once a reply has decided the request. */
  renew(): void;
}

export function confirmationKey(): ConfirmationKey {
  let key = "";
  return {
    current: () => {
      if (!key) key = newRequestKey();
      return key;
    },
    renew: () => {
      key = newRequestKey();
    },
  };
}
