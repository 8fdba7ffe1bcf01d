// The member row: a user's picture, name and e-mail. Tapping it opens the conversation with the
// user unless the row is only for show.
import { CommonFunctions } from "../Functions/CommonFunctions";
import { ChattingPage } from "../Screens/ChattingPage";
import { CloudServerFunction } from "../Utilits/CloudServerFunction";
import { unawaited } from "../Utilits/unawaited";
import { Avatar } from "./Avatar";
import { useLiveDocument } from "./cloudHooks";
import { useNavigator } from "./navigation";
import { RowCard } from "./RowCard";

export interface SimpleUserViewProps {
  userId: string;
  notTappable?: boolean;
}

export function SimpleUserView({ userId, notTappable = false }: SimpleUserViewProps) {
  const navigator = useNavigator();
  const snapshot = useLiveDocument(CloudServerFunction.users.doc(userId));
  const fullName = snapshot?.get("full_name");
  const photoUrl = snapshot?.get("photoUrl") ?? "";
  const email = snapshot?.get("email");
  if (typeof fullName !== "string" || typeof photoUrl !== "string" || typeof email !== "string") return null;

  const open = () => {
    const conversation = <ChattingPage displayName={fullName} photoUrl={photoUrl} friendId={userId} />;
    unawaited(navigator.push(conversation, { transition: "slide" }), "the conversation");
  };
  return (
    <RowCard
      picture={<Avatar src={photoUrl} />}
      title={CommonFunctions.toTitleCase(fullName)}
      subtitle={email}
      onOpen={notTappable ? () => {} : open}
    />
  );
}
