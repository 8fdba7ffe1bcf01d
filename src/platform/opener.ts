// The system's opener of addresses and its clipboard.

export interface SystemOpener {
  /** Whether the system has a handler for the address. */
  canOpen(url: string): Promise<boolean>;
  /** Hands the address to its handler; answers whether the system took it. */
  open(url: string): Promise<boolean>;
}

export interface Clipboard {
  setText(text: string): Promise<void>;
}
