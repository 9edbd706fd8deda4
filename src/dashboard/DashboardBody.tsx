// The body of the dashboard: progress, a page, the carousel's slot or the queue player.
import CircularProgress from "@mui/material/CircularProgress";
import { AnimatePresence, motion } from "motion/react";
import { DEFAULT_SCREEN_MODE, type PassengerQrAddresses } from "../api/vehicleState";
import { useCalmMotion } from "../core/useCalmMotion";
import { PromotionSlide } from "../promotions/PromotionSlide";
import { OfflineHint } from "../ui/OfflineHint";
import { showsReconnectBanner } from "../ui/VehicleErrorNotice";
import type { DashboardState } from "./dashboardState";
import type { DisplayDecision } from "./displayDecision";
import { slotKey } from "./displayDecision";
import { SLOT_START_SCALE, switcherTimings } from "./motionTimings";
import { PaymentPanel } from "./PaymentPanel";
import { QrPanel } from "./QrPanel";
import { QueuePlaybackStack } from "./QueuePlaybackStack";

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
      walletFileOf={state.walletFileOf}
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
        walletFileOf={state.walletFileOf}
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
  const slot = state.currentSlot();
  const key = slotKey(slot, state.promotions);
  const { slotEnter, slotExit } = switcherTimings(useCalmMotion());
  // The QR slot carries its own banner; elsewhere a corner hint, clear of the codes and the ride controls.
  const offline = slot.kind !== "qr" && state.errorMessage !== null && showsReconnectBanner(state.errorMessage);
  return (
    <>
      <AnimatePresence initial={false}>
        <motion.div
          key={key}
          data-slot={key}
          style={fill}
          initial={{ opacity: 0, scale: SLOT_START_SCALE }}
          animate={{ opacity: 1, scale: 1, transition: slotEnter }}
          exit={{ opacity: 0, scale: SLOT_START_SCALE, transition: slotExit }}
        >
          <SlotDisplay state={state} />
        </motion.div>
      </AnimatePresence>
      {offline ? <OfflineHint corner={slot.kind === "tip" ? "bottom-left" : "top-right"} /> : null}
    </>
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
      return <PageForMode state={state} />;
    case "carousel":
      return <Carousel state={state} />;
    case "queue":
      // The stack draws the payment page over the player itself in page mode.
      return <QueuePlaybackStack state={state} underTopBar={decision.topBar} />;
  }
}
