// The role pages' first script, ahead of their bundles and style sheets: a visitor without a session
// (no "token" in the session store, app/shell/store.ts) goes to the start page at once, instead of
// after the page's whole app has downloaded. The bundle's own gate still decides when this cannot.
try {
  if (!localStorage.getItem("token")) location.replace(new URL("index.html", location.href).href);
} catch (_) {
  // No storage to read: the bundle's gate decides.
}
