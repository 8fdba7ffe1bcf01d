// The port through which the app hands an address (a web page, a mail link) to the system.

export interface UrlOpener {
  /** Whether the system knows how to open the address. */
  canOpen(url: string): Promise<boolean>;
  /** Asks the system to open the address; answers whether it did. */
  open(url: string): Promise<boolean>;
}
