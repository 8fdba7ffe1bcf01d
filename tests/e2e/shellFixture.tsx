// A page of stand-in screens that exercises the navigation stack, the overlays and the toast host in
// a real browser, without the rest of the app.
import { useState } from "react";
import { createRoot } from "react-dom/client";
import { toast } from "../../src/Functions/toast";
import { NavigationRoot, useNavigator } from "../../src/widgets/navigation";
import { showModalSheet, showSlideDialog } from "../../src/widgets/overlays";
import { ToastHost } from "../../src/widgets/ToastHost";

/**
 * Both hooks are optional because they exist only after the matching "later" button has been
 * pressed.
 */
declare global {
  interface Window {
    /** Lets the test decide when the sheet's delayed close runs. */
    releaseLateClose?: () => void;
    /** Lets the test decide when the home page's delayed replacement runs. */
    releaseLateReplace?: () => void;
  }
}

/**
 * Home is the root route and reports how each push or overlay ended. The promise returned on
 * opening is passed to show, whose text the tests read from the outcome paragraph.
 */
function Home() {
  const navigator = useNavigator();
  const [outcome, setOutcome] = useState("none");
  // String() makes a missing result visible: undefined becomes the text "undefined", which differs
  // from the initial "none".
  const show = (result: Promise<unknown>) => result.then((value) => setOutcome(String(value)));
  // Shared by the sheet and the dialog. The dialog spreads these first and then sets dismissible
  // to true, so the later value wins; the sheet keeps false.
  const sheetOptions = {
    dismissible: false,
    barrierColor: "rgba(0,0,0,0.5)",
    barrierLabel: "Barrier",
    slideMs: 50,
  };
  return (
    <div>
      <h1>Home</h1>
      <p>outcome: {outcome}</p>
      <button type="button" onClick={() => show(navigator.push(<Second />))}>
        Open page
      </button>
      <button
        type="button"
        onClick={() => show(showModalSheet(navigator, <SheetContent />, { ...sheetOptions, height: 300 }))}
      >
        Open sheet
      </button>
      <button
        type="button"
        onClick={() =>
          show(showSlideDialog(navigator, <p>A dialog</p>, { ...sheetOptions, dismissible: true }))
        }
      >
        Open dialog
      </button>
      <button type="button" onClick={() => navigator.pushReplacement(<Replacement />)}>
        Replace
      </button>
      <button
        type="button"
        onClick={() => {
          // The closure keeps Home's own navigator, so the replacement is made on behalf of Home's
          // route even when a sheet lies above it by then.
          window.releaseLateReplace = () => navigator.pushReplacement(<Replacement />);
        }}
      >
        Replace later
      </button>
      <button type="button" onClick={() => toast(navigator, "Toasted!")}>
        Toast
      </button>
    </div>
  );
}

/**
 * Offers two ways out: pop hands "popped" to the promise Home is waiting on, while
 * pushAndRemoveUntil puts Replacement in place of all routes.
 */
function Second() {
  const navigator = useNavigator();
  return (
    <div>
      <h1>Second</h1>
      <button type="button" onClick={() => navigator.pop("popped")}>
        Done
      </button>
      <button type="button" onClick={() => navigator.pushAndRemoveUntil(<Replacement />)}>
        Start over
      </button>
    </div>
  );
}

function Replacement() {
  return <h1>Replacement</h1>;
}

/**
 * useNavigator is called inside the overlay, so pop here closes the sheet and its argument becomes
 * the result Home shows.
 */
function SheetContent() {
  const navigator = useNavigator();
  const closeLater = () => {
    // Nothing closes yet; the stored call can run after the sheet is gone, which is the case the
    // test needs.
    window.releaseLateClose = () => navigator.pop("late");
  };
  return (
    <div>
      <button type="button" onClick={() => navigator.pop("closed")}>
        Close sheet
      </button>
      <button type="button" onClick={closeLater}>
        Close later
      </button>
    </div>
  );
}

// The toast host sits beside the navigation root and not inside a route, so replacing or popping
// pages does not unmount it.
createRoot(document.getElementById("root") as HTMLElement).render(
  <div style={{ display: "flex", flexDirection: "column", height: "100vh" }}>
    <NavigationRoot initial={<Home />} />
    <ToastHost />
  </div>,
);
