// The people search behind a search field, answering for the text typed last.
import { useRef, useState } from "react";
import { CloudServerFunction } from "../Utilits/CloudServerFunction";

/**
 * The answer to the latest search asked. An older search that answers late is dropped, so the list
 * always matches the text the user typed last; `clear` empties it and drops every pending answer.
 */
export function useLatestSearch(): [string[], (text: string) => void, () => void] {
  const [userIds, setUserIds] = useState<string[]>([]);
  const latest = useRef(0);
  const search = (text: string) => {
    latest.current += 1;
    const asked = latest.current;
    CloudServerFunction.getUserSearchData(text).then(
      (ids) => asked === latest.current && setUserIds(ids),
      (error: unknown) => console.debug("the search failed:", error),
    );
  };
  const clear = () => {
    latest.current += 1;
    setUserIds([]);
  };
  return [userIds, search, clear];
}
