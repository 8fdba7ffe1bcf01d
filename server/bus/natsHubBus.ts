// The hub bus over NATS core. NATS keeps the order of one connection's messages; a hub that loses
// its connection says so, and on reconnecting reports that messages may have been missed.
import { connect, type NatsConnection } from "@nats-io/transport-node";
import type { HubBus } from "./hubBus";

export interface NatsHubBusOptions {
  /** Addresses of the NATS servers, such as nats://127.0.0.1:4222. */
  servers: string[];
  /** Deployments sharing one NATS keep apart by the prefix of their subjects. */
  subjectPrefix: string;
}

export class NatsHubBus implements HubBus {
  readonly alone = false;
  private connected = true;
  private readonly missedListeners: (() => void)[] = [];

  private constructor(
    private readonly nats: NatsConnection,
    private readonly prefix: string,
  ) {
    void this.watchConnection();
  }

  static async open(options: NatsHubBusOptions): Promise<NatsHubBus> {
    const nats = await connect({
      servers: options.servers,
      // A hub handles its own commits itself.
      noEcho: true,
      maxReconnectAttempts: -1,
      reconnectTimeWait: 250,
      pingInterval: 2000,
      maxPingOut: 2,
    });
    return new NatsHubBus(nats, options.subjectPrefix);
  }

  get available(): boolean {
    return this.connected && !this.nats.isClosed();
  }

  publish(subject: string, body: string): void {
    this.nats.publish(`${this.prefix}.${subject}`, body);
  }

  /** Resolves once the NATS server knows of the subscription. */
  async subscribe(topic: string, hear: (body: string) => void): Promise<void> {
    await this.watch(`${topic}.>`, hear);
  }

  async watch(subject: string, hear: (body: string) => void): Promise<() => void> {
    const subscription = this.nats.subscribe(`${this.prefix}.${subject}`, {
      callback: (error, message) => {
        if (error) {
          console.warn("the hub bus stopped delivering", error.message);
          this.missed();
        } else {
          hear(message.string());
        }
      },
    });
    await this.nats.flush();
    return () => subscription.unsubscribe();
  }

  onMissed(missed: () => void): void {
    this.missedListeners.push(missed);
  }

  async close(): Promise<void> {
    await this.nats.drain();
  }

  private missed(): void {
    for (const missed of this.missedListeners) missed();
  }

  private async watchConnection(): Promise<void> {
    for await (const status of this.nats.status()) {
      if (status.type === "disconnect") {
        this.connected = false;
        console.warn("the hub bus is unavailable");
      } else if (status.type === "reconnect") {
        this.connected = true;
        // What other hubs published meanwhile never arrived.
        this.missed();
      }
    }
  }
}
