// The left arrow that closes the page it sits on.
import { colors } from "./colors";
import { ArrowBackIcon } from "./MaterialIcons";
import { useNavigator } from "./navigation";
import "./BackButton.css";

export function BackButton() {
  const navigator = useNavigator();
  return (
    <button type="button" className="back-button" aria-label="Back" onClick={() => navigator.pop()}>
      <ArrowBackIcon color={colors.black} />
    </button>
  );
}
