// The one class through which the app reads and writes the cloud database. Each concern lives in
// its own module; this class gathers them under the names the screens call.
import {
  creteSubAdminWithGroup,
  isAdmin,
  isSubAdmin,
  isSuperAdmin,
  sendAdminNotificationMessage,
  subAdminPermission,
} from "./adminRoles";
import { adminData, messages, users } from "./cloudCollections";
import {
  addOrRemoveFriend,
  countUsers,
  getFriendListSnapShot,
  getUserSearchData,
  isMyFriend,
} from "./friendships";
import {
  addGroupNewMember,
  addOrRemoveGroupMember,
  countGroupMember,
  createGroup,
  deleteGroupMember,
  getGroupAdmin,
  getGroupListSnapShot,
  getGroupMemberDocSnapshot,
  groupLimitation,
  isThisGroupMember,
  thisGroupMembersSnapshot,
  updateGroupImage,
  updateGroupName,
} from "./groupOperations";
import { liveShare, shareLiveLocation, stopLiveShare } from "./liveShares";
import {
  getUserLastLocation,
  getUserLocation,
  isLocationPermission,
  listenUserLastLocation,
  locationGroupPermission,
  updateYourCurrentLocation,
  uploadUserLocation,
} from "./locationRecords";
import {
  chatFriendSeenStsUpdate,
  getConversationSnapShot,
  sendGroupMessage,
  sentTextMessage,
} from "./messageOperations";
import { addPlaceAlert, alertsOnMe, removePlaceAlert, watcherAlertsOn } from "./placeAlerts";
import { moveReadMark, ownReadMark, readMarksOf, unreadMessages } from "./readMarks";
import { getSenderRecord, knownSenderRecord } from "./senderRecords";
import {
  getRequestListSnapshots,
  isSpeacialGroup,
  requestForSpecialGroup,
  updateGroupLimit,
} from "./specialGroups";
import { createOrUpdateUser, getUserInformationByID, updatePlayerId } from "./userRecords";

// biome-ignore lint/complexity/noStaticOnlyClass: screens reach the cloud through this one class
export class CloudServerFunction {
  /**
   * A getter asks for the handle on each access, so it follows the installed documents adapter; a
   * static field would call `platform()` while the class loads and keep that one handle.
   */
  static get users() {
    return users();
  }
  static get adminData() {
    return adminData();
  }
  static get messages() {
    return messages();
  }

  static readonly createOrUpdateUser = createOrUpdateUser;
  static readonly updatePlayerId = updatePlayerId;
  static readonly getUserInformationByID = getUserInformationByID;

  static readonly sentTextMessage = sentTextMessage;
  static readonly sendGroupMessage = sendGroupMessage;
  static readonly chatFriendSeenStsUpdate = chatFriendSeenStsUpdate;
  static readonly getConversationSnapShot = getConversationSnapShot;
  static readonly getSenderRecord = getSenderRecord;
  static readonly knownSenderRecord = knownSenderRecord;
  static readonly readMarksOf = readMarksOf;
  static readonly ownReadMark = ownReadMark;
  static readonly moveReadMark = moveReadMark;
  static readonly unreadMessages = unreadMessages;
  static readonly liveShare = liveShare;
  /**
   * The share document is stored before the message is sent, because the message carries the
   * share's id.
   */
  static readonly shareLiveLocation = shareLiveLocation;
  /**
   * Stamps `ended` and keeps the document; `shareTimes` then reports it stopped, with `until`
   * still reckoned from start plus minutes.
   */
  static readonly stopLiveShare = stopLiveShare;
  static readonly watcherAlertsOn = watcherAlertsOn;
  static readonly alertsOnMe = alertsOnMe;
  static readonly addPlaceAlert = addPlaceAlert;
  static readonly removePlaceAlert = removePlaceAlert;

  /**
   * Writes no membership, so callers follow it with `addGroupNewMember`, for the administrator
   * too.
   */
  static readonly createGroup = createGroup;
  /**
   * " 25 " gives 25, while "" and "12.5" give 100.
   */
  static readonly groupLimitation = groupLimitation;
  static readonly countGroupMember = countGroupMember;
  static readonly isThisGroupMember = isThisGroupMember;
  static readonly addGroupNewMember = addGroupNewMember;
  /**
   * Resolves before the deletions are done, so a count taken right after may still include the
   * member.
   */
  static readonly deleteGroupMember = deleteGroupMember;
  /**
   * Membership is checked before the limit, so removal works in a full group too. With limit 100,
   * a count of 99 admits one more and 100 refuses.
   */
  static readonly addOrRemoveGroupMember = addOrRemoveGroupMember;
  static readonly updateGroupName = updateGroupName;
  static readonly updateGroupImage = updateGroupImage;
  static readonly getGroupAdmin = getGroupAdmin;
  static readonly thisGroupMembersSnapshot = thisGroupMembersSnapshot;
  static readonly getGroupMemberDocSnapshot = getGroupMemberDocSnapshot;
  static readonly getGroupListSnapShot = getGroupListSnapShot;

  static readonly uploadUserLocation = uploadUserLocation;
  /**
   * One place without numeric coordinates rejects the whole call instead of being skipped.
   */
  static readonly getUserLocation = getUserLocation;
  /**
   * Coordinates are written through `decimalText` because `lastLocationOf` accepts only text:
   * "12.5" reads as 12.5, but the number 12.5 gives null. Blank text gives null as well, since
   * `Number("")` would be 0.
   */
  static readonly updateYourCurrentLocation = updateYourCurrentLocation;
  static readonly getUserLastLocation = getUserLastLocation;
  static readonly listenUserLastLocation = listenUserLastLocation;
  /**
   * A member document without the field gives false; only a stored null gives null, so callers can
   * tell the two apart.
   */
  static readonly isLocationPermission = isLocationPermission;
  static readonly locationGroupPermission = locationGroupPermission;
  static readonly requestForSpecialGroup = requestForSpecialGroup;
  static readonly isSpeacialGroup = isSpeacialGroup;
  static readonly getRequestListSnapshots = getRequestListSnapshots;
  static readonly updateGroupLimit = updateGroupLimit;

  static readonly isSuperAdmin = isSuperAdmin;
  static readonly isAdmin = isAdmin;
  static readonly isSubAdmin = isSubAdmin;
  static readonly creteSubAdminWithGroup = creteSubAdminWithGroup;
  /**
   * The request is deleted last, so a failed group update leaves it in the list. Unlike
   * `creteSubAdminWithGroup`, this rejects on failure.
   */
  static readonly subAdminPermission = subAdminPermission;
  /**
   * Register entries whose `uid` is not text are skipped, and each notice has its own promise, so
   * one failure does not hold up the others.
   */
  static readonly sendAdminNotificationMessage = sendAdminNotificationMessage;

  static readonly getUserSearchData = getUserSearchData;
  static readonly countUsers = countUsers;
  static readonly isMyFriend = isMyFriend;
  /**
   * The signed-in user's own entry decides the direction. Removal leaves the other user's list
   * untouched, and a failed read of that entry rejects instead of returning false.
   */
  static readonly addOrRemoveFriend = addOrRemoveFriend;
  static readonly getFriendListSnapShot = getFriendListSnapShot;
}
