// A thin line over the screens while the cloud cannot be reached, telling that what is done
// meanwhile waits on the phone. It watches the connection once the start-up has opened it.
import { useEffect, useState } from "react";
import { platform } from "../platform";
import "./OfflineLine.css";

export function OfflineLine({ started }: { started: Promise<void> }) {
  const [offline, setOffline] = useState(false);
  useEffect(() => {
    let watching = true;
    let stop = () => {};
    void started.then(() => {
      if (!watching) return;
      const connectivity = platform().connectivity;
      setOffline(!connectivity.connected);
      stop = connectivity.onChange((connected) => setOffline(!connected));
    });
    return () => {
      watching = false;
      stop();
    };
  }, [started]);
  return (
    <div className="offline-line" aria-live="polite">
      {offline && <p>Offline — changes will be sent when you are back</p>}
    </div>
  );
}
