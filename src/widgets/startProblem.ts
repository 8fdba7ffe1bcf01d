// The notice that tells the person why the splash stays: the cloud cannot be reached, or the start
// failed. It sits over whatever is drawn, outside the app's own screens, which are not running yet.

/** Shows `text`; returns the function that takes it away again. */
export function showStartProblem(text: string): () => void {
  const notice = document.createElement("p");
  notice.className = "start-problem";
  notice.setAttribute("role", "alert");
  notice.textContent = text;
  document.body.append(notice);
  return () => notice.remove();
}
