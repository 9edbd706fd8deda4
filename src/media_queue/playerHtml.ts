// The page that runs the YouTube IFrame Player API for one video. The text is
// fixed line by line; only the video id, the volume, the pause state and the
// origin are written into it.

export const YOUTUBE_IFRAME_API_URL = "https://www.youtube.com/iframe_api";

/** The id as the content of a single-quoted script string that can end neither the string nor the script. */
export function escapeScriptString(text: string): string {
  let out = "";
  for (const c of text) {
    switch (c) {
      case "\\":
        out += "\\\\";
        break;
      case "'":
        out += "\\'";
        break;
      case '"':
        out += '\\"';
        break;
      case "\n":
        out += "\\n";
        break;
      case "\r":
        out += "\\r";
        break;
      case "\u2028":
        out += "\\u2028";
        break;
      case "\u2029":
        out += "\\u2029";
        break;
      case "<":
        out += "\\u003C";
        break;
      default:
        out += c;
    }
  }
  return out;
}

export function playerHtml(videoId: string, volume: number, paused: boolean, origin: string): string {
  const lines = [
    '<!doctype html><html><head><meta name="viewport" content="width=device-width,initial-scale=1,maximum-scale=1"></head>',
    '<body style="margin:0;background:#000"><div id="player" style="position:absolute;inset:0"></div>',
    "<script>",
    "let player;",
    `window.marovelaInitiallyPaused = ${paused ? "true" : "false"};`,
    "window.setMarovelaVolume = value => { if (player && player.setVolume) player.setVolume(Math.max(0, Math.min(100, Number(value)))); };",
    "window.setMarovelaPaused = paused => { window.marovelaInitiallyPaused = paused; if (player) paused ? player.pauseVideo() : player.playVideo(); };",
    "function onYouTubeIframeAPIReady() {",
    "  player = new YT.Player('player', {",
    `    width: '100%', height: '100%', videoId: '${escapeScriptString(videoId)}',`,
    `    playerVars: {autoplay: 1, controls: 1, playsinline: 1, fs: 1, origin: '${escapeScriptString(origin)}'},`,
    `    events: {onReady: event => { event.target.setVolume(${volumeText(volume)}); if (window.marovelaInitiallyPaused) event.target.pauseVideo(); }, onStateChange: event => { if (event.data === YT.PlayerState.ENDED) MarovelaQueue.postMessage('ended'); else if (event.data === YT.PlayerState.PAUSED) MarovelaQueue.postMessage('paused'); else if (event.data === YT.PlayerState.PLAYING) MarovelaQueue.postMessage('playing'); }}`,
    "  });",
    "}",
    "const tag = document.createElement('script');",
    `tag.src = '${YOUTUBE_IFRAME_API_URL}';`,
    "document.head.appendChild(tag);",
    "</script></body></html>",
  ];
  return lines.map((line) => `${line}\n`).join("");
}

/** The volume in decimal; the inputs are integers 0..100, anything else is brought into that form. */
export function volumeText(volume: number): string {
  return String(Number.isFinite(volume) ? Math.min(100, Math.max(0, Math.trunc(volume))) : 100);
}

/**
 * The display's look into a page that has not started playing yet, run once a second. The
 * first run hooks into the page's player (errors, state changes) and into the API script
 * (a load that failed); every run reports the loaded fraction. The page itself is unchanged.
 */
export const WATCH_PLAYER_SCRIPT = `(() => {
  const post = (message) => MarovelaQueue.postMessage(message);
  const current = () => (typeof player === 'undefined' ? null : player);
  if (!window.marovelaWatching) {
    window.marovelaWatching = true;
    const apiMissing = () => { if (!window.YT) post('api-failed'); };
    if (!window.YT) {
      // The API script delays the load event: once the document is complete it has failed.
      if (document.readyState === 'complete') apiMissing();
      else {
        document.querySelector('script[src="${YOUTUBE_IFRAME_API_URL}"]')?.addEventListener('error', apiMissing);
        window.addEventListener('load', apiMissing);
      }
    }
    const watch = (target) => {
      if (!target || !target.addEventListener) return;
      target.addEventListener('onError', (event) => post('error:' + event.data));
      target.addEventListener('onStateChange', (event) => post('state:' + event.data));
    };
    if (current()) watch(current());
    else {
      const ready = window.onYouTubeIframeAPIReady;
      window.onYouTubeIframeAPIReady = () => { ready(); watch(current()); };
    }
  }
  const target = current();
  post('loaded:' + (target && target.getVideoLoadedFraction ? target.getVideoLoadedFraction() : 0));
})();`;

export function setPausedScript(paused: boolean): string {
  return `window.setMarovelaPaused?.(${paused ? "true" : "false"});`;
}

export function setVolumeScript(volume: number): string {
  return `window.setMarovelaVolume?.(${volumeText(volume)});`;
}
