// The body of the dashboard: progress, a page, the carousel's slot or the queue player.
import CircularProgress from "@mui/material/CircularProgress";
import { AnimatePresence } from "motion/react";
import { Suspense, useEffect, useState } from "react";
import { DEFAULT_SCREEN_MODE, type PassengerQrAddresses } from "../api/vehicleState";
import { usePlatform } from "../core/platformContext";
import { useOwner } from "../core/useOwner";
import { PromotionSlide } from "../promotions/PromotionSlide";
import type { SlideEnd } from "../promotions/promotionSlideState";
import { SlideMediaPreparer } from "../promotions/slideMediaPreparer";
import { OfflineHint } from "../ui/OfflineHint";
import { showsReconnectBanner } from "../ui/reconnectBanner";
import type { DashboardState } from "./dashboardState";
import type { DisplayDecision } from "./displayDecision";
import { slotKey } from "./displayDecision";
import { LazyPaymentPanel as PaymentPanel, LazyQueuePlaybackStack as QueuePlaybackStack } from "./lazyParts";
import { QrPanel } from "./QrPanel";
import { SlotFrame } from "./SlotFrame";

const fill = { position: "absolute", inset: 0 } as const;
const NO_PASSENGER_QR: PassengerQrAddresses = { spanish: null, english: null };

function PageForMode({ state }: { state: DashboardState }) {
  const { vehicle, paymentMethods } = useOwner(state.poller);
  const files = useOwner(state.files);
  return (
    <PaymentPanel
      mode={vehicle?.screenMode ?? DEFAULT_SCREEN_MODE}
      backgroundUrl={vehicle?.backgroundAddress ?? null}
      paymentMethods={paymentMethods}
      carousel={false}
      onClose={state.controls.closePage}
      onToggleLocale={state.controls.toggleLocale}
      walletFileOf={files.walletFileOf}
    />
  );
}

/** The slot on screen; drawn by the carousel, so that a slot fading out keeps what it showed. */
function SlotDisplay({ state, preparer }: { state: DashboardState; preparer: SlideMediaPreparer }) {
  const { poller, carousel, files } = state;
  const slot = carousel.currentSlot();
  if (slot.kind === "qr") {
    return (
      <QrPanel
        addresses={poller.session?.passengerQr ?? NO_PASSENGER_QR}
        backgroundUrl={poller.vehicle?.backgroundAddress ?? null}
        errorMessage={poller.errorMessage}
      />
    );
  }
  if (slot.kind === "tip") {
    return (
      <PaymentPanel
        mode="tip"
        backgroundUrl={poller.vehicle?.backgroundAddress ?? null}
        paymentMethods={poller.paymentMethods}
        carousel
        onClose={() => carousel.advance("closed")}
        onToggleLocale={state.controls.toggleLocale}
        walletFileOf={files.walletFileOf}
      />
    );
  }
  const promotion = poller.promotions[slot.index];
  const key = slotKey(slot, poller.promotions);
  // A video that ends while its slide fades out must not move the carousel on a second time.
  const advance = (end: SlideEnd) => {
    if (slotKey(carousel.currentSlot(), poller.promotions) === key) carousel.advance(end);
  };
  return promotion ? (
    <PromotionSlide
      promotion={promotion}
      localFile={files.localFileOf(promotion)}
      localUrl={files.localUrlOf(promotion)}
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
  const { poller, carousel, files } = state;
  const nextIndex = carousel.nextPromotionIndex();
  const next = nextIndex >= 0 ? poller.promotions[nextIndex] : undefined;
  const localUrl = next ? files.localUrlOf(next) : null;
  // A file the cache has but not open yet is not fetched from the network meanwhile.
  const source = next ? (localUrl ?? (files.localFileOf(next) === null ? next.mediaUrl : null)) : null;
  const kind = next?.mediaType;
  useEffect(() => {
    if (source === null) return;
    if (kind === "image") preparer.preparePicture(source);
    else if (kind === "video") preparer.prepareVideo(source);
  }, [preparer, source, kind]);
  return preparer;
}

/** Cross-fades between slots whenever the slot's key changes. */
function Carousel({ state }: { state: DashboardState }) {
  const carousel = useOwner(state.carousel);
  const poller = useOwner(state.poller);
  useOwner(state.files);
  const slot = carousel.currentSlot();
  const key = slotKey(slot, poller.promotions);
  const preparer = usePreparedNextPromotion(state);
  // The QR slot carries its own banner; elsewhere a corner hint, clear of the codes and the ride controls.
  const offline = slot.kind !== "qr" && poller.errorMessage !== null && showsReconnectBanner(poller.errorMessage);
  return (
    <>
      <AnimatePresence initial={false}>
        <SlotFrame key={key} slotKey={key}>
          <Suspense fallback={null}>
            <SlotDisplay state={state} preparer={preparer} />
          </Suspense>
        </SlotFrame>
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
