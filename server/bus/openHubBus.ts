/*
 * Chooses the bus from the settings: "local" gives a hub alone at once, any other kind connects to
 * NATS first.
 */
import type { HubBusSettings } from "../settings";
import { type HubBus, LocalHubBus } from "./hubBus";
import { NatsHubBus } from "./natsHubBus";

export function openHubBus(settings: HubBusSettings): Promise<HubBus> {
  if (settings.kind === "local") return Promise.resolve(new LocalHubBus());
  return NatsHubBus.open({ servers: settings.natsServers, subjectPrefix: settings.subjectPrefix });
}
