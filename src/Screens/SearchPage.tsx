// Finding people by name and making them friends; in all-users mode (the administration menu) it
// lists everybody from the start and shows how many users there are.
import { useVirtualizer } from "@tanstack/react-virtual";
import { useEffect, useRef } from "react";
import { useRedrawRead } from "../reads/cloudHooks";
import { useLatestSearch } from "../reads/useLatestSearch";
import { CloudServerFunction } from "../Utilits/CloudServerFunction";
import { AppBar } from "../widgets/AppBar";
import { LoadingWidget } from "../widgets/ConstWidgets";
import { BannerAds } from "../widgets/googleAds";
import { UserViewList } from "../widgets/UserViewList";
import "./SearchPage.css";

export interface SearchPageProps {
  /** Lists every user from the start (the administration menu's mode). */
  allUsers?: boolean;
}

const rowHeight = 90;

const countNothing = async () => undefined;

export function SearchPage({ allUsers = false }: SearchPageProps) {
  const [userIds, search] = useLatestSearch();
  const userCount = useRedrawRead(allUsers ? CloudServerFunction.countUsers : countNothing, allUsers);
  // biome-ignore lint/correctness/useExhaustiveDependencies: everybody is listed once, when the page opens
  useEffect(() => {
    if (allUsers) search("");
  }, []);

  return (
    <div className="search-page">
      <AppBar
        title={
          <>
            <input
              className="search-input"
              aria-label="Search"
              // biome-ignore lint/a11y/noAutofocus: the page is for typing a name
              autoFocus
              onChange={(event) => {
                const text = event.target.value;
                if (text !== "") search(text.toLowerCase());
              }}
            />
            {allUsers && (
              <span className="search-count">
                {userCount === undefined ? <LoadingWidget /> : `(${userCount})`}
              </span>
            )}
          </>
        }
      />
      <UserList userIds={userIds} />
      <BannerAds />
    </div>
  );
}

/** The found users, building only the rows on screen, so that listing everybody stays quick. */
function UserList({ userIds }: { userIds: string[] }) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: userIds.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => rowHeight,
    getItemKey: (index) => userIds[index] ?? index,
    overscan: 4,
  });
  return (
    <div className="search-results" ref={scrollRef}>
      <div style={{ height: virtualizer.getTotalSize(), position: "relative" }}>
        {virtualizer.getVirtualItems().map((item) => (
          <div
            key={item.key}
            className="search-row"
            style={{ height: rowHeight, transform: `translateY(${item.start}px)` }}
          >
            <UserViewList showAction userId={userIds[item.index] ?? ""} />
          </div>
        ))}
      </div>
    </div>
  );
}
