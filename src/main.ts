// Placeholder until the app shell lands: shows that the build and dev server work.
const root = document.getElementById("app");
if (root) {
  root.textContent = "Trackmote: the app is on its way.";
}
