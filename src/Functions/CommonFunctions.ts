// The device and service helpers the screens and the data layer share.
import { determinePosition, locationIsEnable, updateRealTimeLocation } from "./deviceLocation";
import { readTimestamp, toTitleCase } from "./formatting";
import { createGroupID, getMessageId } from "./identifiers";
import { showLocationAlt } from "./locationNotice";
import { pickFileAndUpload, pickImageAndUpload, pickImageFile, pickVideoAndUpload } from "./mediaUploads";
import { sendNotificationMessage } from "./notifications";
import { openedChatFriendId, setOpenedChatFriendId } from "./openedChat";
import { copyToClipboard, launchURL } from "./systemOpener";
import { toast } from "./toast";

// biome-ignore lint/complexity/noStaticOnlyClass: screens reach the helpers through this one class
export class CommonFunctions {
  /** The friend of the one-to-one conversation opened last; "" in group mode. */
  static get chatFriendId(): string {
    // The value lives in the openedChat module, so this getter and direct callers of
    // `openedChatFriendId` see the same id.
    return openedChatFriendId();
  }
  /**
   * Assigning here changes that shared module variable; the class keeps no copy that could fall
   * out of step.
   */
  static set chatFriendId(id: string) {
    setOpenedChatFriendId(id);
  }

  static readonly toast = toast;
  /**
   * Taken from systemOpener, although the launchURL module exports a function of the same name. It
   * rejects when the system cannot open the address, so callers have to handle that.
   */
  static readonly launchURL = launchURL;
  static readonly copyToClipboard = copyToClipboard;
  static readonly getMessageId = getMessageId;
  static readonly createGroupID = createGroupID;
  static readonly readTimestamp = readTimestamp;
  static readonly toTitleCase = toTitleCase;
  static readonly sendNotificationMessage = sendNotificationMessage;
  static readonly determinePosition = determinePosition;
  static readonly locationIsEnable = locationIsEnable;
  /**
   * Resolves once the watch is registered, not when tracking ends; with `track` false it only
   * reads the position once.
   */
  static readonly updateRealTimeLocation = updateRealTimeLocation;
  /**
   * Returns an element and displays nothing itself.
   */
  static readonly showLocationAlt = showLocationAlt;
  static readonly pickImageAndUpload = pickImageAndUpload;
  static readonly pickVideoAndUpload = pickVideoAndUpload;
  static readonly pickFileAndUpload = pickFileAndUpload;
  /**
   * Unlike the three pickers above it sends no message: the caller gets the address, or "" when
   * nothing was uploaded.
   */
  static readonly pickImageFile = pickImageFile;
}
