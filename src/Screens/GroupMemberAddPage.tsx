// "Manage Group": the group's picture and name, and every user with an add/remove action. Opened
// without a group id it works on a new id, and the group comes into being with the first name,
// picture or member stored.
import { useEffect, useState } from "react";
import groupImageUrl from "../../assets/images/groupimage.png";
import { CommonFunctions } from "../Functions/CommonFunctions";
import { CloudServerFunction } from "../Utilits/CloudServerFunction";
import type { GroupSnapshot } from "../Utilits/cloudCollections";
import { unawaited } from "../Utilits/unawaited";
import { AppBar } from "../widgets/AppBar";
import { Avatar } from "../widgets/Avatar";
import { LoadingWidget } from "../widgets/ConstWidgets";
import "../widgets/screen.css";
import { useLiveDocument } from "../reads/cloudHooks";
import { useLatestSearch } from "../reads/useLatestSearch";
import { colors } from "../widgets/colors";
import { BannerAds } from "../widgets/googleAds";
import { CheckCircleIcon } from "../widgets/MaterialIcons";
import { useNavigator } from "../widgets/navigation";
import { UserViewList } from "../widgets/UserViewList";
import "./GroupMemberAddPage.css";

export interface GroupMemberAddPageProps {
  /** The creating user; a new group id is made from it when no group id is given. */
  userId: string;
  groupId?: string;
}

/** The entry above whose row the banner is drawn. */
const bannerPosition = 2;

export function GroupMemberAddPage({ userId, groupId: givenGroupId }: GroupMemberAddPageProps) {
  const [groupId] = useState(() => givenGroupId ?? CommonFunctions.createGroupID(userId));
  const [userIds, search] = useLatestSearch();
  // biome-ignore lint/correctness/useExhaustiveDependencies: the first list is asked for once, on opening
  useEffect(() => search(""), []);

  return (
    <div className="screen">
      <AppBar title="Manage Group" />
      <GroupHeader groupId={groupId} />
      <input
        className="member-search"
        type="search"
        placeholder="Search people"
        aria-label="Search people"
        // biome-ignore lint/a11y/noAutofocus: the page is opened to find people
        autoFocus
        onChange={(event) => search(event.target.value)}
      />
      <div className="screen-scroll">
        {userIds.map((id, index) => (
          <div key={id}>
            {index === bannerPosition && <BannerAds />}
            <div className="member-row">
              <UserViewList showAction userId={id} groupMode groupId={groupId} />
            </div>
          </div>
        ))}
      </div>
    </div>
  );
}

/** The stored picture and name, or unset ones while the group has no record. */
function storedGroup(snapshot: GroupSnapshot): { imageUrl?: string; name: string } {
  const imageUrl = snapshot.get("image_url");
  const name = snapshot.get("group_name");
  return {
    imageUrl: typeof imageUrl === "string" ? imageUrl : undefined,
    name: typeof name === "string" ? name : "",
  };
}

function GroupHeader({ groupId }: { groupId: string }) {
  const navigator = useNavigator();
  const snapshot = useLiveDocument(CloudServerFunction.messages.doc(groupId));
  const [pendingName, setPendingName] = useState("");
  const [uploading, setUploading] = useState(false);
  // A new snapshot puts the stored name in the field; redraws for other reasons keep what is typed.
  useEffect(() => {
    if (snapshot) setPendingName(storedGroup(snapshot).name);
  }, [snapshot]);
  if (!snapshot) return null;

  const { imageUrl } = storedGroup(snapshot);
  const saveName = async () => {
    await CloudServerFunction.updateGroupName(pendingName, groupId);
    CommonFunctions.toast(navigator, "Success!");
  };
  const changePicture = async () => {
    setUploading(true);
    try {
      const url = await CommonFunctions.pickImageFile();
      if (url === "") return;
      await CloudServerFunction.updateGroupImage(url, groupId);
      CommonFunctions.toast(navigator, "Success!");
    } finally {
      // A failed upload ends the indicator too.
      setUploading(false);
    }
  };
  const noPicture = imageUrl === undefined || imageUrl === "";
  return (
    <div className="group-header">
      <button
        type="button"
        className="group-picture-button"
        onClick={() => unawaited(changePicture(), "changing the group picture")}
      >
        {noPicture && uploading ? (
          <span className="group-picture-busy">
            <LoadingWidget />
          </span>
        ) : (
          <Avatar src={imageUrl} fallbackSrc={groupImageUrl} size={60} />
        )}
        <span className="group-picture-caption">Change Image</span>
      </button>
      <label className="group-name-field">
        <span>Group Name</span>
        <input value={pendingName} onChange={(event) => setPendingName(event.target.value)} />
      </label>
      <button
        type="button"
        className="group-name-save"
        aria-label="Save group name"
        onClick={() => unawaited(saveName(), "saving the group name")}
      >
        <CheckCircleIcon color={colors.green} />
      </button>
    </div>
  );
}
