// The error notice in its forms on the harness page, inside the app's theme: window.harness.shell.
import "@fontsource/roboto/400.css";
import "@fontsource/roboto/700.css";
import "@fontsource/roboto/900.css";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { StrictMode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { RECONNECT_MESSAGE } from "../../../src/api/errors";
import { setCurrentUiLocale } from "../../../src/core/locale";
import { createVehicleTheme } from "../../../src/core/theme";
import { createBrowserSystemUi } from "../../../src/platform/systemUi.browser";
import { TranslatedText } from "../../../src/ui/TranslatedText";
import { vehicleErrorNotice } from "../../../src/ui/VehicleErrorNotice";
import { registerHarness } from "../registry";

let root: Root | null = null;

const NOTICES = [
  { id: "full", message: RECONNECT_MESSAGE, compact: false, width: 460 },
  { id: "compact", message: RECONNECT_MESSAGE, compact: true, width: 460 },
  { id: "prefixed", message: `No se pudo detener el video: ${RECONNECT_MESSAGE}`, compact: true, width: 320 },
  { id: "narrow-full", message: RECONNECT_MESSAGE, compact: false, width: 200 },
  { id: "narrow-compact", message: RECONNECT_MESSAGE, compact: true, width: 200 },
  { id: "plain", message: "El código no es válido.", compact: false, width: 460 },
  { id: "translated", message: "Propina", compact: false, width: 460 },
  { id: "coloured", message: "Sin conexión", compact: true, width: 460, color: "#ffb4ab" },
] as const;

function show(locale: string): void {
  setCurrentUiLocale(locale);
  const element = document.getElementById("root");
  if (!element) return;
  root ??= createRoot(element);
  const theme = createVehicleTheme();
  root.render(
    <StrictMode>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <div style={{ padding: 24, display: "flex", flexDirection: "column", gap: 16, fontSize: 16 }}>
          {NOTICES.map((notice) => (
            <div key={notice.id} data-notice={notice.id} style={{ width: notice.width }}>
              {vehicleErrorNotice(notice.message, {
                compact: notice.compact,
                ...("color" in notice ? { color: notice.color } : {}),
              })}
            </div>
          ))}
          <div style={{ width: 180, fontSize: 16 }}>
            <TranslatedText data-testid="text-one-line" maxLines={1} overflow="ellipsis">
              Genera el código en la consola del conductor. Vence en cinco minutos y se usa una sola vez.
            </TranslatedText>
            <TranslatedText data-testid="text-two-lines" maxLines={2} overflow="ellipsis" align="center">
              Genera el código en la consola del conductor. Vence en cinco minutos y se usa una sola vez.
            </TranslatedText>
          </div>
        </div>
      </ThemeProvider>
    </StrictMode>,
  );
}

/** A system UI adapter made as the app makes it, after the test has set up (or not) a host binding. */
function systemUi() {
  const adapter = createBrowserSystemUi();
  return { hideSystemBars: () => adapter.hideSystemBars(), showSystemBars: () => adapter.showSystemBars() };
}

let adapter: ReturnType<typeof systemUi> | null = null;

registerHarness("shell", {
  show,
  makeSystemUi: () => {
    adapter = systemUi();
  },
  hideSystemBars: () => adapter?.hideSystemBars(),
  showSystemBars: () => adapter?.showSystemBars(),
});
