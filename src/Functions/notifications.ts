// The one place that pushes a notification to other users' devices.
import { platform } from "../platform";
import type { OutgoingNotification } from "../platform/push";

/** Posts one notification and waits for the push service's answer; a picture also sets the large icon. */
export async function sendNotificationMessage(
  picture: string | null,
  content: string,
  heading: string,
  recipients: string[],
): Promise<void> {
  const notification: OutgoingNotification = {
    include_player_ids: recipients,
    contents: { en: content },
    headings: { en: heading },
    ios_attachments: { id1: picture },
    small_icon: platform().settings.notificationIconUrl,
  };
  if (picture) notification.large_icon = picture;
  await platform().push.postNotification(notification);
}
