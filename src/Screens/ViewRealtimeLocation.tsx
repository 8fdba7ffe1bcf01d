// The live map: follows one or more users as their positions change. By default the camera moves
// to every new position of one user; with several it keeps all of them in view, moving again when
// one leaves it. A marker's info window leads to that user's history.
import { useEffect, useMemo, useRef, useState } from "react";
import type { CameraPosition, MapController, MapMarker } from "../platform/maps";
import { useRedraw } from "../reads/cloudHooks";
import { CloudServerFunction } from "../Utilits/CloudServerFunction";
import type { LastLocation } from "../Utilits/locationRecords";
import { unawaited } from "../Utilits/unawaited";
import { LoadingWidget } from "../widgets/ConstWidgets";
import { BannerAds } from "../widgets/googleAds";
import { MapBackButton, MapView, useMapLoading } from "../widgets/MapView";
import { useNavigator } from "../widgets/navigation";
import { LocationViewByUser } from "./LocationViewByUser";

export interface LiveLocationProps {
  /** The users to follow, in order; never empty. */
  uids: readonly string[];
}

const openingBearing = 192.8334901395799;
const openingTilt = 59.440717697143555;
const followZoom = 18;
/** Room around the members when the group map shows them all. */
const everyonePaddingPx = 64;

/**
 * Where every live map opens, for the whole process: the first user's position as read by the
 * latest opening in time for its map.
 */
let initialCameraPosition: CameraPosition = {
  target: { latitude: 22.8152633, longitude: 89.5434317 },
  bearing: openingBearing,
  tilt: openingTilt,
  zoom: followZoom,
};

interface StoppedSharing {
  uid: string;
  name: string;
}

export function LiveLocation({ uids }: LiveLocationProps) {
  const navigator = useNavigator();
  const loading = useMapLoading();
  const redraw = useRedraw();
  const [follow, setFollow] = useState(true);
  const following = useRef(follow);
  following.current = follow;
  const controller = useRef<MapController | null>(null);
  // Kept outside React state: the first read places its marker without redrawing the screen.
  const markers = useRef(new Map<string, MapMarker>());
  /** The users whose consent was withdrawn while the map was open, with their last shown names. */
  const [stoppedSharing, setStoppedSharing] = useState<readonly StoppedSharing[]>([]);
  const group = uids.length > 1;
  const showEveryone = () =>
    controller.current?.animateToShow(
      [...markers.current.values()].map((marker) => marker.position),
      everyonePaddingPx,
    );

  // biome-ignore lint/correctness/useExhaustiveDependencies: the listeners belong to this opening of the screen
  useEffect(() => {
    let open = true;
    const openHistory = (uid: string) =>
      unawaited(navigator.push(<LocationViewByUser uid={uid} />, { transition: "slide" }), "the history");
    const place = (uid: string, location: LastLocation) =>
      markers.current.set(uid, {
        id: uid,
        position: location.latLong,
        infoWindow: { title: location.name, snippet: "View More", onTap: () => openHistory(uid) },
      });

    const [firstUid] = uids;
    if (firstUid !== undefined) {
      CloudServerFunction.getUserLastLocation(firstUid).then(
        (location) => {
          if (!open || !location) return;
          initialCameraPosition = {
            target: location.latLong,
            bearing: openingBearing,
            tilt: openingTilt,
            zoom: followZoom,
          };
          place(firstUid, location);
        },
        (error: unknown) => console.debug("the first position could not be read:", error),
      );
    }
    const stops = uids.map((uid) =>
      CloudServerFunction.listenUserLastLocation(
        uid,
        (location) => {
          console.debug("live position of", uid, location);
          if (!open || !location) return;
          // Positions that arrive before the map exists are kept, so that a member standing still
          // shows too; only later ones move the camera.
          place(uid, location);
          setStoppedSharing((stopped) => stopped.filter((user) => user.uid !== uid));
          const map = controller.current;
          if (map && following.current) {
            if (!group)
              map.animateCamera({ target: location.latLong, bearing: 0, tilt: 0, zoom: followZoom });
            else if (!map.shows(location.latLong)) showEveryone();
          }
          redraw();
        },
        (error) => {
          console.debug("the live position of", uid, "is no longer delivered:", error.message);
          if (!open || error.code !== "permission-denied") return;
          // The member withdrew their consent: no frozen marker stays behind.
          const name = markers.current.get(uid)?.infoWindow.title ?? "";
          markers.current.delete(uid);
          setStoppedSharing((stopped) =>
            stopped.some((user) => user.uid === uid) ? stopped : [...stopped, { uid, name }],
          );
          redraw();
        },
      ),
    );
    return () => {
      open = false;
      for (const stop of stops) stop();
    };
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the markers are read anew at every redraw
  const shownMarkers = useMemo(() => [...markers.current.values()], [redraw, loading]);
  if (loading) return <LoadingWidget />;
  return (
    <div className="map-screen">
      <MapView
        initialCamera={initialCameraPosition}
        markers={shownMarkers}
        onMapCreated={(created) => {
          controller.current = created;
          if (group && following.current && markers.current.size > 0) showEveryone();
        }}
      />
      <div className="map-top">
        <BannerAds />
        {stoppedSharing.map(({ uid, name }) => (
          <p key={uid} className="map-note">
            {name === "" ? "A member" : name} stopped sharing their location
          </p>
        ))}
      </div>
      <MapBackButton />
      <div className="map-bottom">
        <button type="button" className="map-button" onClick={() => setFollow(!follow)}>
          {follow ? "Deactivate" : "Active Motion"}
        </button>
      </div>
    </div>
  );
}
