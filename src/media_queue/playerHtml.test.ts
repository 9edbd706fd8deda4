import { describe, expect, it } from "vitest";
import { playerHtml, setPausedScript, setVolumeScript } from "./playerHtml";

// Written out by hand, not built by the code under test.
const EXPECTED_PAGE =
  '<!doctype html><html><head><meta name="viewport" content="width=device-width,initial-scale=1,maximum-scale=1"></head>\n' +
  '<body style="margin:0;background:#000"><div id="player" style="position:absolute;inset:0"></div>\n' +
  "<script>\n" +
  "let player;\n" +
  "window.marovelaInitiallyPaused = true;\n" +
  "window.setMarovelaVolume = value => { if (player && player.setVolume) player.setVolume(Math.max(0, Math.min(100, Number(value)))); };\n" +
  "window.setMarovelaPaused = paused => { window.marovelaInitiallyPaused = paused; if (player) paused ? player.pauseVideo() : player.playVideo(); };\n" +
  "function onYouTubeIframeAPIReady() {\n" +
  "  player = new YT.Player('player', {\n" +
  "    width: '100%', height: '100%', videoId: 'dQw4w9WgXcQ',\n" +
  "    playerVars: {autoplay: 1, controls: 1, playsinline: 1, fs: 1, origin: 'http://127.0.0.1:8787'},\n" +
  "    events: {onReady: event => { event.target.setVolume(37); if (window.marovelaInitiallyPaused) event.target.pauseVideo(); }, onStateChange: event => { if (event.data === YT.PlayerState.ENDED) MarovelaQueue.postMessage('ended'); else if (event.data === YT.PlayerState.PAUSED) MarovelaQueue.postMessage('paused'); else if (event.data === YT.PlayerState.PLAYING) MarovelaQueue.postMessage('playing'); }}\n" +
  "  });\n" +
  "}\n" +
  "const tag = document.createElement('script');\n" +
  "tag.src = 'https://www.youtube.com/iframe_api';\n" +
  "document.head.appendChild(tag);\n" +
  "</script></body></html>\n";

describe("the player page", () => {
  it("is the eighteen lines, each ended by a line feed", () => {
    const page = playerHtml("dQw4w9WgXcQ", 37, true, "http://127.0.0.1:8787");
    expect(page).toBe(EXPECTED_PAGE);
    expect(page.split("\n")).toHaveLength(19);
  });

  it("writes the pause state into line 5", () => {
    const line5 = (paused: boolean) => playerHtml("x", 100, paused, "http://a").split("\n")[4];
    expect(line5(false)).toBe("window.marovelaInitiallyPaused = false;");
    expect(line5(true)).toBe("window.marovelaInitiallyPaused = true;");
  });

  it.each([
    ["plain", "abc_-12", "abc_-12"],
    ["quote", "a'b", "a\\'b"],
    ["double quote", 'a"b', 'a\\"b'],
    ["backslash", "a\\b", "a\\\\b"],
    ["line breaks", "a\nb\rc\u2028d", "a\\nb\\rc\\u2028d"],
    ["script end", "</script><script>alert(1)//", "\\u003C/script>\\u003Cscript>alert(1)//"],
  ])("escapes a video id with a %s", (_name, id, written) => {
    const line10 = playerHtml(id, 50, false, "http://a").split("\n")[9];
    expect(line10).toBe(`    width: '100%', height: '100%', videoId: '${written}',`);
  });

  it("writes the two scripts with optional calls", () => {
    expect(setPausedScript(true)).toBe("window.setMarovelaPaused?.(true);");
    expect(setPausedScript(false)).toBe("window.setMarovelaPaused?.(false);");
    expect(setVolumeScript(40)).toBe("window.setMarovelaVolume?.(40);");
  });
});
