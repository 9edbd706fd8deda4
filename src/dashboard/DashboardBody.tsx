// The body of the dashboard: progress, a page, the carousel's slot or the queue player.
import CircularProgress from "@mui/material/CircularProgress";
import { AnimatePresence, m } from "motion/react";
import { Suspense } from "react";
import { DEFAULT_SCREEN_MODE, type PassengerQrAddresses } from "../api/vehicleState";
import { PromotionSlide } from "../promotions/PromotionSlide";
import type { DashboardState } from "./dashboardState";
import type { DisplayDecision } from "./displayDecision";
import { slotKey } from "./displayDecision";
import { LazyPaymentPanel as PaymentPanel, LazyQueuePlaybackStack as QueuePlaybackStack } from "./lazyParts";
import { SLOT_START_SCALE, slotEnter, slotExit } from "./motionTimings";
import { QrPanel } from "./QrPanel";

const fill = { position: "absolute", inset: 0 } as const;
const NO_PASSENGER_QR: PassengerQrAddresses = { spanish: null, english: null };

function PageForMode({ state }: { state: DashboardState }) {
  return (
    <PaymentPanel
      mode={state.vehicle?.screenMode ?? DEFAULT_SCREEN_MODE}
      backgroundUrl={state.vehicle?.backgroundAddress ?? null}
      paymentMethods={state.paymentMethods}
      carousel={false}
      onClose={state.showPaymentPage}
      onToggleLocale={state.toggleLocale}
    />
  );
}

function SlotDisplay({ state }: { state: DashboardState }) {
  const slot = state.currentSlot();
  if (slot.kind === "qr") {
    return (
      <QrPanel
        addresses={state.session?.passengerQr ?? NO_PASSENGER_QR}
        backgroundUrl={state.vehicle?.backgroundAddress ?? null}
        errorMessage={state.errorMessage}
      />
    );
  }
  if (slot.kind === "tip") {
    return (
      <PaymentPanel
        mode="tip"
        backgroundUrl={state.vehicle?.backgroundAddress ?? null}
        paymentMethods={state.paymentMethods}
        carousel
        onClose={state.advanceSlide}
        onToggleLocale={state.toggleLocale}
      />
    );
  }
  const promotion = state.promotions[slot.index];
  return promotion ? (
    <PromotionSlide promotion={promotion} localFile={state.localFileOf(promotion)} onAdvance={state.advanceSlide} />
  ) : null;
}

/** Cross-fades between slots whenever the slot's key changes. */
function Carousel({ state }: { state: DashboardState }) {
  const key = slotKey(state.currentSlot(), state.promotions);
  return (
    <AnimatePresence initial={false}>
      <m.div
        key={key}
        data-slot={key}
        style={fill}
        initial={{ opacity: 0, scale: SLOT_START_SCALE }}
        animate={{ opacity: 1, scale: 1, transition: slotEnter }}
        exit={{ opacity: 0, scale: SLOT_START_SCALE, transition: slotExit }}
      >
        <Suspense fallback={null}>
          <SlotDisplay state={state} />
        </Suspense>
      </m.div>
    </AnimatePresence>
  );
}

export function DashboardBody({ state, decision }: { state: DashboardState; decision: DisplayDecision }) {
  switch (decision.body) {
    case "loading":
      return (
        <div data-testid="dashboard-loading" style={{ ...fill, display: "grid", placeItems: "center" }}>
          <CircularProgress />
        </div>
      );
    case "page":
      return (
        <Suspense fallback={null}>
          <PageForMode state={state} />
        </Suspense>
      );
    case "carousel":
      return <Carousel state={state} />;
    case "queue":
      // The stack draws the payment page over the player itself in page mode.
      return (
        <Suspense fallback={null}>
          <QueuePlaybackStack state={state} underTopBar={decision.topBar} />
        </Suspense>
      );
  }
}
