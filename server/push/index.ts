// The push service's stand-in: devices attach over the WebSocket, signed-in senders post
// notifications with the push service's field names, and each recipient's connected sockets get
// them at once; a recipient without a connected socket gets them when it attaches again.
// Notification contents are never logged.
import { randomUUID } from "node:crypto";
import type { FastifyInstance } from "fastify";
import type { ClientFrame, WireNotification } from "../../protocol/frames";
import { playerIdOf } from "../../protocol/playerIds";
import type { ServerContext } from "../context";
import { CloudError } from "../errors";
import { RateLimiter } from "../rateLimiter";
import { PushDevices } from "./devices";
import { KeptNotifications } from "./keptNotifications";

type OutgoingNotification = ClientFrame<"push.post">["notification"];

/** Serves the push service: device registration, posting and delivery. */
export async function registerPush(_app: FastifyInstance, context: ServerContext): Promise<void> {
  const limits = context.settings.pushLimits;
  const devices = new PushDevices(context.db, limits.devicesPerUser);
  const kept = new KeptNotifications(context.db, context.settings.notificationKeepSeconds, limits);
  const senders = new RateLimiter(context.settings.pushRateLimitPerMinute, 60_000);

  context.hub.handle("push.attach", async (frame, conn) => {
    const playerId = await playerIdOf(frame.deviceKey);
    for (const forgotten of devices.attach(playerId, conn)) kept.forget(forgotten);
    for (const notification of kept.take(playerId)) conn.send({ push: notification });
    return null;
  });

  context.hub.handle("push.post", async (frame, conn) => {
    if (conn.userId === null) throw new CloudError("unauthenticated", "sign in to post notifications");
    if (!senders.tryTake(conn.userId)) {
      throw new CloudError("resource-exhausted", "too many notifications; try again in a minute");
    }
    await context.access.checkNotification(conn.userId, frame.notification);
    const notification = deliveredForm(frame.notification);
    let recipients = 0;
    for (const playerId of new Set(frame.notification.include_player_ids)) {
      if (!devices.isKnown(playerId)) continue;
      recipients += 1;
      const connections = devices.connectionsOf(playerId);
      if (connections.size === 0) kept.keep(playerId, notification);
      for (const recipient of connections) recipient.send({ push: notification });
    }
    return { recipients };
  });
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
