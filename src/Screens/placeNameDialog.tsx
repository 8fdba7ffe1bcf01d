// The dialog in which the dashboard asks for the name of the place being recorded.
import { colors, withOpacity } from "../widgets/colors";
import { type BuildContext, useNavigator } from "../widgets/navigation";
import { showSlideDialog } from "../widgets/overlays";
import "./placeNameDialog.css";

/**
 * Asks for a place name. Completes when the dialog closes, by submitting ("Save" or Enter) or by
 * the back action, with the last text typed, or undefined when nothing was ever typed or the
 * person pressed "Cancel".
 */
export async function showDialogforName(context: BuildContext): Promise<string | undefined> {
  let typed: string | undefined;
  const field = <PlaceNameField onChange={(text) => (typed = text)} onCancel={() => (typed = undefined)} />;
  await showSlideDialog(context, field, {
    dismissible: false,
    barrierColor: withOpacity(colors.black, 0.5),
    barrierLabel: "Barrier",
    slideMs: 300,
  });
  return typed;
}

interface PlaceNameFieldProps {
  onChange(text: string): void;
  onCancel(): void;
}

function PlaceNameField({ onChange, onCancel }: PlaceNameFieldProps) {
  const navigator = useNavigator();
  return (
    <form
      onSubmit={(event) => {
        event.preventDefault();
        onChange(new FormData(event.currentTarget).get("locationName")?.toString() ?? "");
        navigator.pop();
      }}
    >
      <label className="outlined-field">
        <input
          name="locationName"
          type="text"
          placeholder=" "
          enterKeyHint="done"
          onChange={(event) => onChange(event.target.value)}
        />
        <span className="outlined-field-label">Location Name</span>
      </label>
      <div className="place-name-actions">
        <button
          type="button"
          onClick={() => {
            onCancel();
            navigator.pop();
          }}
        >
          Cancel
        </button>
        <button type="submit">Save</button>
      </div>
    </form>
  );
}
