// The push service's stand-in: devices attach over the WebSocket, signed-in senders post
// notifications with the push service's field names, and each recipient's connected sockets get
// them at once. A notification for a device not connected to this hub is kept, and the other hubs
// are told: the one the device is connected to takes it at once, else the device gets it when it
// attaches again.
// Notification contents are never logged.
import { randomUUID } from "node:crypto";
import type { ClientFrame, WireNotification } from "../../protocol/frames";
import { playerIdOf } from "../../protocol/playerIds";
import { subjectToken } from "../bus/hubBus";
import type { ServerContext } from "../context";
import { CloudError } from "../errors";
import { SharedRateLimiter } from "../sharedRateLimiter";
import { inTurn } from "../socket/connectionTurns";
import { PushDevices } from "./devices";
import { KeptNotifications } from "./keptNotifications";

/** Other hubs hear which device has notifications kept for it. */
const TOPIC = "push";

type OutgoingNotification = ClientFrame<"push.post">["notification"];

/** How the cloud's own services notify devices, past the checks a posting user passes. */
export interface PushDelivery {
  deliver(playerIds: readonly string[], notification: WireNotification): Promise<number>;
}

/** Serves the push service: device registration, posting and delivery. */
export async function registerPush(context: ServerContext): Promise<PushDelivery> {
  const limits = context.settings.pushLimits;
  const devices = await PushDevices.open(context.sql, limits.devicesPerUser);
  const kept = await KeptNotifications.open(context.sql, context.settings.notificationKeepSeconds, limits);
  // Counted in the shared store, so that a sender's posts through every hub count together.
  const senders = await SharedRateLimiter.open(
    context.sql,
    "push-posts",
    context.settings.pushRateLimitPerMinute,
    60_000,
  );
  /** Sends the notification to each known device, or keeps it for one not connected; counts them. */
  const deliver = async (playerIds: readonly string[], notification: WireNotification): Promise<number> => {
    let recipients = 0;
    for (const playerId of new Set(playerIds)) {
      if (!(await devices.isKnown(playerId))) continue;
      recipients += 1;
      const connections = devices.connectionsOf(playerId);
      for (const recipient of connections) recipient.send({ push: notification });
      if (connections.size > 0) continue;
      await kept.keep(playerId, notification);
      context.hubBus.publish(`${TOPIC}.${subjectToken(playerId)}`, playerId);
      // The device may have attached here while the notification was being kept.
      await handOut(playerId);
    }
    return recipients;
  };
  const handOut = async (playerId: string) => {
    const connections = devices.connectionsOf(playerId);
    if (connections.size === 0) return;
    for (const notification of await kept.take(playerId)) {
      for (const conn of connections) conn.send({ push: notification });
    }
  };
  void context.hubBus.subscribe(TOPIC, (playerId) => {
    handOut(playerId).catch((error) => console.error("kept notifications could not be handed out", error));
  });

  // A socket's attaches count against its limit in the order it sent them.
  context.hub.handle("push.attach", (frame, conn) =>
    inTurn(conn, async () => {
      const playerId = await playerIdOf(frame.deviceKey);
      for (const forgotten of await devices.attach(playerId, conn)) await kept.forget(forgotten);
      await handOut(playerId);
      return null;
    }),
  );

  context.hub.handle("push.post", async (frame, conn) => {
    if (conn.userId === null) throw new CloudError("unauthenticated", "sign in to post notifications");
    if (!(await senders.tryTake(conn.userId))) {
      throw new CloudError("resource-exhausted", "too many notifications; try again in a minute");
    }
    await context.access.checkNotification(conn.userId, frame.notification);
    const recipients = await deliver(
      frame.notification.include_player_ids,
      deliveredForm(frame.notification),
    );
    return { recipients };
  });
  return { deliver };
}

function deliveredForm(posted: OutgoingNotification): WireNotification {
  return {
    notificationId: randomUUID(),
    heading: posted.headings.en,
    content: posted.contents.en,
    attachment: posted.ios_attachments.id1 || null,
    smallIcon: posted.small_icon || null,
    largeIcon: posted.large_icon || null,
  };
}
