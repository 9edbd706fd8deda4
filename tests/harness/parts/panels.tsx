// Single panels on the harness page, rendered from plain data a browser test passes:
// window.harness.panels. Callbacks are counted instead of acted on, except the
// payment page's language button, which switches the locale and renders again.
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { StrictMode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { fromPlain, type JsonObject, jsonObject } from "../../../src/api/json";
import { type PromotionRecord, readPaymentMethod, readPromotion, readSession } from "../../../src/api/vehicleState";
import { currentUiLocale, setCurrentUiLocale, toggledLocale } from "../../../src/core/locale";
import { PlatformContext } from "../../../src/core/platformContext";
import { createVehicleTheme } from "../../../src/core/theme";
import { PaymentPanel } from "../../../src/dashboard/PaymentPanel";
import { QrPanel } from "../../../src/dashboard/QrPanel";
import { createBrowserPlatform } from "../../../src/platform/browserPlatform";
import { PromotionSlide } from "../../../src/promotions/PromotionSlide";
import { registerHarness } from "../registry";

export type PanelMount =
  | {
      kind: "qr";
      locale?: string;
      passengerUrls?: Record<string, unknown>;
      passengerUrl?: string | null;
      backgroundUrl?: string | null;
      errorMessage?: string | null;
    }
  | {
      kind: "payment";
      locale?: string;
      mode: string;
      backgroundUrl?: string | null;
      paymentMethods?: Record<string, unknown>[];
      carousel?: boolean;
    }
  | { kind: "promotion"; locale?: string; promotion: Record<string, unknown> };

export interface PanelEvents {
  advance: number;
  close: number;
  toggleLocale: number;
}

const theme = createVehicleTheme();
const platform = createBrowserPlatform();
const events: PanelEvents = { advance: 0, close: 0, toggleLocale: 0 };
let root: Root | null = null;
let current: PanelMount | null = null;
let promotion: { record: PromotionRecord; localFile: string | null } | null = null;

/** A promotion as the dashboard hands it to the slide: the record as sent and its local file beside it. */
function shownPromotion(plain: Record<string, unknown>): { record: PromotionRecord; localFile: string | null } {
  const { cached_media_path: localFile, ...sent } = plain;
  return { record: readPromotion(jsonObject(sent)), localFile: typeof localFile === "string" ? localFile : null };
}

function panel(mount: PanelMount) {
  switch (mount.kind) {
    case "qr":
      return (
        <QrPanel
          addresses={
            readSession(
              jsonObject({ passenger_urls: mount.passengerUrls ?? {}, passenger_url: mount.passengerUrl ?? null }),
            ).passengerQr
          }
          backgroundUrl={mount.backgroundUrl ?? null}
          errorMessage={mount.errorMessage ?? null}
        />
      );
    case "payment":
      return (
        <PaymentPanel
          mode={mount.mode}
          backgroundUrl={mount.backgroundUrl ?? null}
          paymentMethods={(mount.paymentMethods ?? []).map((m) => readPaymentMethod(fromPlain(m) as JsonObject))}
          carousel={mount.carousel ?? false}
          onClose={() => {
            events.close++;
          }}
          onToggleLocale={() => {
            events.toggleLocale++;
            setCurrentUiLocale(toggledLocale(currentUiLocale()));
            render();
          }}
        />
      );
    case "promotion":
      return (
        <PromotionSlide
          promotion={(promotion ?? shownPromotion(mount.promotion)).record}
          localFile={(promotion ?? shownPromotion(mount.promotion)).localFile}
          onAdvance={() => {
            events.advance++;
          }}
        />
      );
  }
}

function render(): void {
  if (!root || !current) return;
  root.render(
    <StrictMode>
      <PlatformContext.Provider value={platform}>
        <ThemeProvider theme={theme}>
          <CssBaseline />
          <div data-testid="panel-frame" style={{ position: "fixed", inset: 0, overflow: "hidden" }}>
            {panel(current)}
          </div>
        </ThemeProvider>
      </PlatformContext.Provider>
    </StrictMode>,
  );
}

registerHarness("panels", {
  /** Shows one panel fresh, filling the window. */
  mount(mount: PanelMount): void {
    root?.unmount();
    events.advance = 0;
    events.close = 0;
    events.toggleLocale = 0;
    setCurrentUiLocale(mount.locale ?? "es");
    current = mount;
    promotion = mount.kind === "promotion" ? shownPromotion(mount.promotion) : null;
    root = createRoot(document.getElementById("root") as HTMLElement);
    render();
  },
  /** Gives the promotion slide a new record, as the dashboard does after a poll. */
  updatePromotion(record: Record<string, unknown>): void {
    promotion = shownPromotion(record);
    render();
  },
  unmount(): void {
    root?.unmount();
    root = null;
    current = null;
  },
  get events(): PanelEvents {
    return { ...events };
  },
});
