// The script of the player origin's empty page. The display that framed this page sends
// it one page to write into its document, the names of the channels that page posts
// through, and the scripts to run in it. Only the parent window is heard, and only from
// the origin the frame's address names; everything goes back to that origin alone.
(() => {
  const display = new URLSearchParams(location.search).get("parent");
  const host = window.parent;
  if (!display || host === window) return;
  let page = null;

  const reply = (data) => host.postMessage(data, display);

  const load = (data) => {
    const { token, html, channels } = data;
    if (page !== null || typeof token !== "string" || typeof html !== "string" || !Array.isArray(channels)) return;
    page = token;
    const written = document;
    for (const name of channels) {
      if (typeof name !== "string") continue;
      const channel = Object.freeze({
        postMessage: (message) => {
          // Texts only, and only while this window still holds the page written here.
          let current = false;
          try {
            current = window.document === written;
          } catch {
            current = false;
          }
          if (typeof message === "string" && current)
            reply({ type: "marovela-channel", token, channel: name, message });
        },
      });
      Object.defineProperty(window, name, { value: channel, enumerable: true });
    }
    document.open();
    document.write(html);
    document.close();
    // Opening the document dropped the window's listeners.
    listen();
  };

  const run = (data) => {
    const { token, id, script } = data;
    if (page === null || token !== page || typeof id !== "number" || typeof script !== "string") return;
    let error = null;
    try {
      // Global scope (an indirect eval), as a web view's own script runner has it.
      // biome-ignore lint/security/noGlobalEval: the display's scripts, heard from its exact origin only
      window.eval(script);
    } catch (thrown) {
      error = thrown instanceof Error ? thrown.name : "Error";
    }
    reply({ type: "marovela-ran", token, id, error });
  };

  const heard = (event) => {
    if (event.source !== host || event.origin !== display) return;
    const data = event.data;
    if (data === null || typeof data !== "object") return;
    if (data.type === "marovela-load") load(data);
    else if (data.type === "marovela-run") run(data);
  };

  function listen() {
    window.addEventListener("message", heard);
  }
  listen();
})();
