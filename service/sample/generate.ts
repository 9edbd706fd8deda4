// Makes the sample media in this folder with local tools only: Chromium draws the
// promotion image and records the clips (VP8 WebM, which Debian's Chromium plays),
// the qrcode package draws the wallet codes. Run once: npx tsx service/sample/generate.ts
// (or name the files to make: npx tsx service/sample/generate.ts promo-clip.webm).
// The display lays the promotion's title and description over its media, so the samples
// carry no words of their own in those places.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { chromium } from "playwright-core";
import QRCode from "qrcode";
import { findChromium } from "../../tests/e2e/support/chromium";
import { withWebmDuration } from "./webmDuration";

const here = import.meta.dirname;
const wanted = new Set(process.argv.slice(2));
const make = (file: string) => wanted.size === 0 || wanted.has(file);

async function main(): Promise<void> {
  for (const [file, text, colour] of [
    ["wallet-lumo.png", "https://pay.example/lumo/driver-001", "#1B1B3A"],
    ["wallet-pampa.png", "https://pay.example/pampa/driver-001", "#0B3D2E"],
  ] as const) {
    if (!make(file)) continue;
    const png = await QRCode.toBuffer(text, { type: "png", width: 480, margin: 2, color: { dark: colour } });
    writeFileSync(join(here, file), png);
  }

  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ["--autoplay-policy=no-user-gesture-required"],
  });
  try {
    const page = await browser.newPage();
    await page.setContent("<!doctype html><body></body>");
    // tsx keeps function names through a helper the page does not have
    await page.evaluate("globalThis.__name = (f) => f");
    const jpeg = await page.evaluate(() => {
      const canvas = document.createElement("canvas");
      canvas.width = 1280;
      canvas.height = 720;
      const g = canvas.getContext("2d")!;
      const grad = g.createLinearGradient(0, 0, 1280, 720);
      grad.addColorStop(0, "#ff7a18");
      grad.addColorStop(1, "#af002d");
      g.fillStyle = grad;
      g.fillRect(0, 0, 1280, 720);
      g.fillStyle = "rgba(255,255,255,0.15)";
      for (let i = 0; i < 12; i++) {
        g.beginPath();
        g.arc(100 + i * 110, 600 - (i % 3) * 120, 60 + (i % 4) * 20, 0, Math.PI * 2);
        g.fill();
      }
      // A cup of coffee on the right, clear of the title and description at the bottom left.
      g.fillStyle = "rgba(255,255,255,0.92)";
      g.beginPath();
      g.roundRect(820, 250, 250, 220, [0, 0, 90, 90]);
      g.fill();
      g.lineWidth = 26;
      g.strokeStyle = "rgba(255,255,255,0.92)";
      g.beginPath();
      g.arc(1085, 335, 55, -Math.PI / 2, Math.PI / 2);
      g.stroke();
      g.fillStyle = "#6f3b1e";
      g.beginPath();
      g.ellipse(945, 262, 112, 22, 0, 0, Math.PI * 2);
      g.fill();
      g.lineWidth = 12;
      g.strokeStyle = "rgba(255,255,255,0.6)";
      for (const x of [900, 945, 990]) {
        g.beginPath();
        g.moveTo(x, 220);
        g.bezierCurveTo(x - 25, 190, x + 25, 160, x, 125);
        g.stroke();
      }
      return canvas.toDataURL("image/jpeg", 0.8).split(",")[1];
    });
    if (make("promo-cafe.jpg")) writeFileSync(join(here, "promo-cafe.jpg"), Buffer.from(jpeg, "base64"));

    // The promotion clip has no words (its title lies at the bottom); the queue's stream sample keeps its label and clock.
    for (const [file, seconds, label, clock] of [
      ["promo-clip.webm", 4, "", false],
      ["sample-stream.webm", 8, "Demo", true],
    ] as const) {
      if (!make(file)) continue;
      const { webm, durationMs } = await page.evaluate(
        async ({ seconds, label, clock }) => {
          const canvas = document.createElement("canvas");
          canvas.width = 640;
          canvas.height = 360;
          document.body.append(canvas);
          const g = canvas.getContext("2d")!;
          const stream = canvas.captureStream(24);
          const recorder = new MediaRecorder(stream, {
            mimeType: "video/webm;codecs=vp8",
            videoBitsPerSecond: 400_000,
          });
          const chunks: Blob[] = [];
          recorder.ondataavailable = (e) => chunks.push(e.data);
          const done = new Promise<void>((resolve) => {
            recorder.onstop = () => resolve();
          });
          const start = performance.now();
          recorder.start(250);
          await new Promise<void>((resolve) => {
            const frame = () => {
              const t = (performance.now() - start) / 1000;
              g.fillStyle = `hsl(${(t * 60) % 360}, 70%, 40%)`;
              g.fillRect(0, 0, 640, 360);
              g.fillStyle = "#ffffff";
              g.beginPath();
              g.arc(320 + Math.cos(t * 2) * 200, 180 + Math.sin(t * 3) * 100, 40, 0, Math.PI * 2);
              g.fill();
              g.font = "bold 56px sans-serif";
              if (label) g.fillText(label, 40, 80);
              g.font = "32px sans-serif";
              if (clock) g.fillText(`${t.toFixed(1)} s`, 40, 330);
              if (t < seconds) requestAnimationFrame(frame);
              else resolve();
            };
            frame();
          });
          const durationMs = performance.now() - start;
          recorder.stop();
          await done;
          const blob = new Blob(chunks, { type: "video/webm" });
          const bytes = new Uint8Array(await blob.arrayBuffer());
          let binary = "";
          for (const b of bytes) binary += String.fromCharCode(b);
          return { webm: btoa(binary), durationMs };
        },
        { seconds, label, clock },
      );
      // MediaRecorder leaves the length out of the header; players need it from the start.
      const recorded = new Uint8Array(Buffer.from(webm, "base64"));
      writeFileSync(join(here, file), withWebmDuration(recorded, Math.round(durationMs)));
    }
  } finally {
    await browser.close();
  }
}

await main();
