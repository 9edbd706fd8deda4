// Everything over a playing queue item: the player keyed by the item, the pause,
// close and search buttons, the reconnect banner, and the payment page over a
// player that keeps running underneath.
import CloseRounded from "@mui/icons-material/CloseRounded";
import PauseRounded from "@mui/icons-material/PauseRounded";
import PlayArrowRounded from "@mui/icons-material/PlayArrowRounded";
import SearchRounded from "@mui/icons-material/SearchRounded";
import { CircularProgress, IconButton, Tooltip } from "@mui/material";
import { type CSSProperties, type ReactNode, useCallback, useSyncExternalStore } from "react";
import { RECONNECT_MESSAGE } from "../api/errors";
import { DEFAULT_SCREEN_MODE, isPageMode } from "../api/vehicleState";
import type { ObservableValue } from "../core/stateObject";
import { vehicleTranslate } from "../core/translation";
import { useUiLocale } from "../core/useLocale";
import { useOwner } from "../core/useOwner";
import { NativeStreamQueuePlayer } from "../media_queue/NativeStreamQueuePlayer";
import { SkipNotice } from "../media_queue/SkipNotice";
import { YoutubeQueuePlayer } from "../media_queue/YoutubeQueuePlayer";
import { VehicleErrorNotice } from "../ui/VehicleErrorNotice";
import type { DashboardState } from "./dashboardState";
import { queueItemKey } from "./displayDecision";
import { PaymentPanel } from "./PaymentPanel";
import { TOP_BAR_BOTTOM } from "./TopControlBar";

/**
 * The disabled state of the button repeats this colour, so a button that is waiting keeps its dark
 * disc instead of taking the library's greyed look.
 */
const BUTTON_BACKGROUND = "rgba(0, 0, 0, 0.72)";

/**
 * Goes on the span around a button, which swaps the background for transparent; otherwise two
 * translucent discs would lie on top of each other and look darker. The caller's style is spread
 * after this one, so a caller can replace `top` as well as add a side.
 */
const roundButton: CSSProperties = {
  position: "absolute",
  top: "calc(12px + env(safe-area-inset-top, 0px))",
  width: 48,
  height: 48,
  background: BUTTON_BACKGROUND,
  color: "#FFFFFF",
};

/**
 * Redraws the caller when the observable changes. `subscribe` is memoised on the observable
 * because useSyncExternalStore subscribes again whenever it is handed a new function, which would
 * otherwise happen on each render.
 */
function usePaused(paused: ObservableValue<boolean>): boolean {
  const subscribe = useCallback((listener: () => void) => paused.subscribe(listener), [paused]);
  return useSyncExternalStore(
    subscribe,
    () => paused.value,
    () => paused.value,
  );
}

/**
 * The tooltip text doubles as the accessible name, so the icon passed as a child needs no label.
 * Callers give only the horizontal place, plus a different `top` when the default one is taken.
 */
function OverlayButton(props: {
  tooltip: string;
  style: CSSProperties;
  disabled?: boolean;
  onClick: () => void;
  testId: string;
  children: ReactNode;
}) {
  return (
    <Tooltip title={props.tooltip}>
      {/* The span keeps the tooltip working while the button is disabled. */}
      <span style={{ ...roundButton, ...props.style, borderRadius: "50%", background: "transparent" }}>
        <IconButton
          aria-label={props.tooltip}
          data-testid={props.testId}
          disabled={props.disabled}
          onClick={props.onClick}
          sx={{
            width: 48,
            height: 48,
            color: "#FFFFFF",
            background: BUTTON_BACKGROUND,
            "&:hover": { background: "rgba(0, 0, 0, 0.85)" },
            "&.Mui-disabled": { background: BUTTON_BACKGROUND, color: "#FFFFFF" },
          }}
        >
          {props.children}
        </IconButton>
      </span>
    </Tooltip>
  );
}

/**
 * Draws nothing without a current item. Otherwise the layers follow document order: player, skip
 * notice, buttons, reconnect banner, payment page. The payment page comes last and fills the
 * stack, so it covers the buttons too, while the player below stays mounted and keeps its
 * position.
 */
export function QueuePlaybackStack({
  state,
  underTopBar = false,
}: {
  state: DashboardState;
  /** The dashboard's top bar lies over the right-hand corner; its buttons then go below it. */
  underTopBar?: boolean;
}) {
  const poller = useOwner(state.poller);
  const files = useOwner(state.files);
  const { controls, overlays } = state;
  const queue = poller.queue;
  const paused = usePaused(queue.paused);
  const locale = useUiLocale();
  const item = queue.currentItem;
  // This return has to stay below the hooks: React needs them called in the same order on each
  // render, whether or not an item is playing.
  if (item === null) return null;

  // Counted for the next report at once, and kept on disk for the operator's list.
  const noteFailure = (reason: string) => {
    poller.notePlaybackFailure();
    files.playbackFailed({ videoId: item.videoId, title: item.title, reason });
  };
  // Both players take the same props. `paused` is handed over as the observable itself, not as the
  // boolean read above, so the player and the pause button work on one shared value.
  const playerProps = {
    videoId: item.videoId ?? "",
    volume: queue.volume,
    paused: queue.paused,
    // The player does not wait for the completion; a refused one only reaches the log.
    onEnded: () => void poller.completeQueueItem(),
    // A failure that ends the item is recorded first and then skipped. `onFailedInPlace` records
    // in the same way but skips nothing, so the item stays current. `item` is the one from this
    // render, so the report names the video that this player was given.
    onFailed: (reason: string) => {
      noteFailure(reason);
      queue.skipFailed(item, reason);
    },
    onFailedInPlace: noteFailure,
  };
  const { playerMode, vehicle, errorMessage } = poller;
  // Used as the React key of the player: a new key unmounts the old player and mounts a fresh one,
  // so no playback state passes from one item to the next.
  const key = queueItemKey(item, playerMode);
  const mode = vehicle?.screenMode ?? DEFAULT_SCREEN_MODE;
  // Looks for the reconnect text anywhere in the message, so a longer message that contains it
  // counts too. With no message the chain gives undefined, and the comparison turns that into
  // false.
  const reconnecting = errorMessage?.includes(RECONNECT_MESSAGE) === true;
  // The label names what a press will do, not the present state: a paused video offers "Reanudar
  // video".
  const pauseTooltip = vehicleTranslate(paused ? "Reanudar video" : "Pausar video", locale);
  // With the bar ending at 56 the buttons start at 56 + 8 = 64px plus the inset; the empty object
  // leaves them at the default 12px. Only close and search spread it, since pause sits on the
  // left. Search is 64px from the right edge: 12 of margin, 48 of close button and a gap of 4.
  const rightTop = underTopBar ? { top: `calc(${TOP_BAR_BOTTOM + 8}px + env(safe-area-inset-top, 0px))` } : {};

  return (
    <div
      data-testid="queue-stack"
      data-player-key={key}
      style={{ position: "absolute", inset: 0, background: "#000", overflow: "hidden" }}
    >
      {playerMode === "newpipe" ? (
        <NativeStreamQueuePlayer key={key} {...playerProps} />
      ) : (
        <YoutubeQueuePlayer key={key} {...playerProps} />
      )}
      {queue.currentFailed ? <SkipNotice /> : null}

      <OverlayButton
        testId="queue-pause"
        tooltip={pauseTooltip}
        style={{ left: "calc(12px + env(safe-area-inset-left, 0px))" }}
        onClick={() => {
          // Writing the observable is enough: its subscribers are told, and usePaused redraws the
          // icon and the tooltip from the same value.
          queue.paused.value = !queue.paused.value;
        }}
      >
        {paused ? <PlayArrowRounded /> : <PauseRounded />}
      </OverlayButton>

      <OverlayButton
        testId="queue-close"
        tooltip={vehicleTranslate("Cerrar y volver al QR", locale)}
        style={{ ...rightTop, right: "calc(12px + env(safe-area-inset-right, 0px))" }}
        disabled={queue.stopping}
        onClick={() => void queue.stop()}
      >
        {queue.stopping ? (
          <CircularProgress data-testid="queue-stopping" size={20} thickness={4.4} sx={{ color: "#FFFFFF" }} />
        ) : (
          <CloseRounded />
        )}
      </OverlayButton>

      <OverlayButton
        testId="queue-search"
        tooltip={vehicleTranslate("Buscar videos", locale)}
        style={{ ...rightTop, right: "calc(64px + env(safe-area-inset-right, 0px))" }}
        onClick={() => void overlays.openMusicSearch()}
      >
        <SearchRounded />
      </OverlayButton>

      {reconnecting && errorMessage !== null ? (
        <div data-testid="queue-reconnect" style={{ position: "absolute", left: 16, right: 16, bottom: 16 }}>
          <VehicleErrorNotice message={errorMessage} compact />
        </div>
      ) : null}

      {isPageMode(mode) ? (
        <div data-testid="queue-page-over" style={{ position: "absolute", inset: 0 }}>
          <PaymentPanel
            mode={mode}
            backgroundUrl={vehicle?.backgroundAddress ?? null}
            paymentMethods={poller.paymentMethods}
            carousel={false}
            onClose={() => void controls.showPaymentPage()}
            onToggleLocale={() => void controls.toggleLocale()}
            walletFileOf={files.walletFileOf}
          />
        </div>
      ) : null}
    </div>
  );
}
