// The places one user recorded, on a map: first those of the last eight days, then those of any
// day the viewer picks, one marker per place titled with the place's name.
import { format, subDays } from "date-fns";
import { useEffect, useMemo, useRef, useState } from "react";
import { CommonFunctions } from "../Functions/CommonFunctions";
import type { CameraPosition, MapController, MapMarker } from "../platform/maps";
import { useRedrawRead } from "../reads/cloudHooks";
import { CloudServerFunction } from "../Utilits/CloudServerFunction";
import { UserOfflineDataQuarry } from "../Utilits/OflineDataQuarry";
import { unawaited } from "../Utilits/unawaited";
import { LoadingWidget } from "../widgets/ConstWidgets";
import { showDatePicker } from "../widgets/datePicker";
import { BannerAds } from "../widgets/googleAds";
import { MapBackButton, MapView, useMapLoading } from "../widgets/MapView";
import { useNavigator } from "../widgets/navigation";
import { askPlaceAlert, WatcherAlertList } from "../widgets/PlaceAlerts";
import "./LocationViewByUser.css";

export interface LocationViewByUserProps {
  uid: string;
}

const initialCamera: CameraPosition = {
  target: { latitude: 22.8152633, longitude: 89.5434317 },
  bearing: 192.8334901395799,
  tilt: 59.440717697143555,
  zoom: 12,
};
const placeZoom = 13;
const earliestDays = 1825;
/** The title of a place recorded without a name. */
const unnamedPlace = "asdfadf";

const readMyId = () => UserOfflineDataQuarry.getUserLoginID();

let lastMarkerNumber = 0;

/** The local time of adding, as ISO-8601 text, with a count that keeps ids of one instant apart. */
function newMarkerId(): string {
  lastMarkerNumber += 1;
  return `${format(new Date(), "yyyy-MM-dd'T'HH:mm:ss.SSS")}#${lastMarkerNumber}`;
}

export function LocationViewByUser({ uid }: LocationViewByUserProps) {
  const navigator = useNavigator();
  const loading = useMapLoading();
  const [markers, setMarkers] = useState<readonly MapMarker[]>([]);
  const [selectedDay, setSelectedDay] = useState<Date | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const controller = useRef<MapController | null>(null);
  const open = useRef(true);
  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );
  const user = useRedrawRead(() => CloudServerFunction.getUserInformationByID(uid), uid);
  const fullName = user?.full_name;
  const myId = useRedrawRead(readMyId, "once");
  const watcherId = myId !== undefined && myId !== uid ? myId : undefined;
  const memberName = CommonFunctions.toTitleCase(typeof fullName === "string" ? fullName : "");
  const alertTarget = useRef({ watcherId, memberName });
  alertTarget.current = { watcherId, memberName };
  /** Someone else's place can be turned into an alert from its info window. */
  const withAlertOffer = (marker: MapMarker): MapMarker => {
    if (watcherId === undefined) return marker;
    const { title } = marker.infoWindow;
    // Read when tapped: the name may arrive after the markers were made.
    const onTap = () => {
      const target = alertTarget.current;
      if (target.watcherId === undefined) return;
      const member = { id: uid, name: target.memberName };
      const place = { name: title, position: marker.position };
      unawaited(askPlaceAlert(navigator, member, target.watcherId, place), "the place alert");
    };
    return { ...marker, infoWindow: { title, snippet: "Notify me", onTap } };
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: the offer changes only with the viewer; its tap reads the latest target
  const shownMarkers = useMemo(() => markers.map(withAlertOffer), [markers, watcherId]);

  const readHistory = async (day: Date | undefined) => {
    setBusy(true);
    try {
      const places = await CloudServerFunction.getUserLocation(uid, day);
      if (!open.current) return;
      const added = places.map((place) => ({
        id: newMarkerId(),
        position: place.latLong,
        infoWindow: { title: place.name ?? unnamedPlace },
      }));
      setMarkers((shown) => [...shown, ...added]);
      const last = places.at(-1);
      if (!last) CommonFunctions.toast(navigator, "No data found in this date!");
      else controller.current?.animateCamera({ target: last.latLong, bearing: 0, tilt: 0, zoom: placeZoom });
    } finally {
      // A failed read ends the busy layer too, so the screen never stays blocked.
      if (open.current) setBusy(false);
    }
  };
  const pickDay = async () => {
    const now = new Date();
    const day = await showDatePicker(navigator, {
      initialDate: now,
      firstDate: subDays(now, earliestDays),
      lastDate: now,
    });
    if (!day) return;
    setMarkers([]);
    setSelectedDay(day);
    await readHistory(day);
  };
  const clear = () => {
    setMarkers([]);
    setSelectedDay(undefined);
  };

  if (loading) return <LoadingWidget />;
  return (
    <div className="map-screen">
      <MapView
        initialCamera={initialCamera}
        markers={shownMarkers}
        onMapCreated={(created) => {
          unawaited(readHistory(selectedDay), "reading the places");
          controller.current = created;
        }}
      />
      <div className="map-top">
        <BannerAds />
        {typeof fullName === "string" && <p className="map-note">{fullName}</p>}
        {watcherId !== undefined && <WatcherAlertList userId={uid} watcherId={watcherId} />}
      </div>
      <MapBackButton />
      <div className="map-bottom">
        <button type="button" className="map-button" onClick={() => unawaited(pickDay(), "picking a day")}>
          {selectedDay ? format(selectedDay, "dd/MMMM/yyyy") : "Select Date"}
        </button>
        <button type="button" className="map-button" onClick={clear}>
          Clear
        </button>
      </div>
      {busy && (
        <div className="history-busy">
          <LoadingWidget />
        </div>
      )}
    </div>
  );
}
