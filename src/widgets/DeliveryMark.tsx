// The small mark beside an own message that has not reached the cloud: a clock while it waits in
// the phone's queue, and a plain line when the cloud refused it. The clock marks a place recorded
// offline too.
import type { SnapshotMetadata } from "../platform/documents";
import { colors } from "./colors";
import "./DeliveryMark.css";

export function DeliveryMark({ metadata }: { metadata: SnapshotMetadata }) {
  if (metadata.writeRefused) return <span className="delivery-mark delivery-refused">Not sent</span>;
  return metadata.hasPendingWrites ? <PendingClock /> : null;
}

/** The clock of something that waits on the phone for the cloud. */
export function PendingClock() {
  return (
    <svg className="delivery-mark" width={14} height={14} viewBox="0 0 24 24" fill={colors.black} role="img">
      <title>Waiting to be sent</title>
      <path d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16zm.5-13H11v6l5.25 3.15.75-1.23-4.5-2.67V7z" />
    </svg>
  );
}
