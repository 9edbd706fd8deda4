// The body of the dashboard: progress, a page, the carousel's slot or the queue player.
import CircularProgress from "@mui/material/CircularProgress";
import { AnimatePresence, m } from "motion/react";
import { Suspense, useEffect, useState } from "react";
import { DEFAULT_SCREEN_MODE, type PassengerQrAddresses } from "../api/vehicleState";
import { usePlatform } from "../core/platformContext";
import { useCalmMotion } from "../core/useCalmMotion";
import { PromotionSlide } from "../promotions/PromotionSlide";
import { SlideMediaPreparer } from "../promotions/slideMediaPreparer";
import { OfflineHint } from "../ui/OfflineHint";
import { showsReconnectBanner } from "../ui/VehicleErrorNotice";
import type { DashboardState } from "./dashboardState";
import type { DisplayDecision } from "./displayDecision";
import { slotKey } from "./displayDecision";
import { LazyPaymentPanel as PaymentPanel, LazyQueuePlaybackStack as QueuePlaybackStack } from "./lazyParts";
import { SLOT_START_SCALE, switcherTimings } from "./motionTimings";
import { QrPanel } from "./QrPanel";
import { wrapIndex } from "./slides";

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

function SlotDisplay({ state, preparer }: { state: DashboardState; preparer: SlideMediaPreparer }) {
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
  const key = slotKey(slot, state.promotions);
  // A video that ends while its slide fades out must not move the carousel on a second time.
  const advance = () => {
    if (slotKey(state.currentSlot(), state.promotions) === key) state.advanceSlide();
  };
  return promotion ? (
    <PromotionSlide
      promotion={promotion}
      localFile={state.localFileOf(promotion)}
      localUrl={state.localUrlOf(promotion)}
      preparer={preparer}
      onAdvance={advance}
    />
  ) : null;
}

/**
 * Makes the next promotion's media ready while the current slot shows: its picture
 * decoded, its video loaded to the first frame, from the local file where there is one.
 */
function usePreparedNextPromotion(state: DashboardState): SlideMediaPreparer {
  const platform = usePlatform();
  const [preparer] = useState(() => new SlideMediaPreparer(platform.videoPlayers));
  useEffect(() => () => preparer.dispose(), [preparer]);
  const slot = state.currentSlot();
  const count = state.promotions.length;
  const nextIndex = count === 0 ? -1 : slot.kind === "promotion" ? (slot.index + 1) % count : nextPromotionIndex(state);
  const next = nextIndex >= 0 ? state.promotions[nextIndex] : undefined;
  const localUrl = next ? state.localUrlOf(next) : null;
  // A file the cache has but not open yet is not fetched from the network meanwhile.
  const source = next ? (localUrl ?? (state.localFileOf(next) === null ? next.mediaUrl : null)) : null;
  const kind = next?.mediaType;
  useEffect(() => {
    if (source === null) return;
    if (kind === "image") preparer.preparePicture(source);
    else if (kind === "video") preparer.prepareVideo(source);
  }, [preparer, source, kind]);
  return preparer;
}

/** The promotion the carousel shows after a QR or tip slot: the one after the last promotion shown. */
function nextPromotionIndex(state: DashboardState): number {
  const slides = state.slides();
  const here = wrapIndex(state.slideIndex, slides.length);
  for (let step = 1; step <= slides.length; step++) {
    const slot = slides[(here + step) % slides.length];
    if (slot?.kind === "promotion") return slot.index;
  }
  return -1;
}

/** Cross-fades between slots whenever the slot's key changes. */
function Carousel({ state }: { state: DashboardState }) {
  const slot = state.currentSlot();
  const key = slotKey(slot, state.promotions);
  const { slotEnter, slotExit } = switcherTimings(useCalmMotion());
  const preparer = usePreparedNextPromotion(state);
  // The QR slot carries its own banner; elsewhere a corner hint, clear of the codes and the ride controls.
  const offline = slot.kind !== "qr" && state.errorMessage !== null && showsReconnectBanner(state.errorMessage);
  return (
    <>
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
            <SlotDisplay state={state} preparer={preparer} />
          </Suspense>
        </m.div>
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
