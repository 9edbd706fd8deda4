import AutoAwesomeRounded from "@mui/icons-material/AutoAwesomeRounded";
import GraphicEqRounded from "@mui/icons-material/GraphicEqRounded";
import OndemandVideoRounded from "@mui/icons-material/OndemandVideoRounded";
import PlaylistPlayRounded from "@mui/icons-material/PlaylistPlayRounded";
import { type ComponentType, type CSSProperties, memo, useEffect, useLayoutEffect, useMemo, useRef } from "react";
import { useCalmMotion } from "../core/useCalmMotion";
import { useStartedStateObject } from "../core/useStartedStateObject";
import { TranslatedText } from "../ui/TranslatedText";
import { AnimatedPassengerPromoState } from "./animatedPassengerPromoState";
import { DancingPeopleBackdrop } from "./DancingPeopleBackdrop";
import { type PromoArt, startPromoArt } from "./promoArtCanvas";
import { type PromoArtForm, promoArtCanvasSide } from "./promoArtSize";
import { PROMO_CARDS, PROMO_COPY_TRANSITION_MS, type PromoIcon } from "./promoCards";

export interface AnimatedPassengerPromoProps {
  /** The QR panel's wide layout: the promo stands beside the codes; otherwise its compact form. */
  wide: boolean;
}

interface PromoSizes {
  radius: number;
  margin: number;
  inset: number;
  contentGap: number;
  art: number;
  ring: number;
  disc: number;
  icon: number;
  barWidth: number;
  barSpace: number;
  kickerGap: number;
  titleSize: number;
  subtitleSize: number;
  lines: number;
  pillGap: number;
  pillSize: number;
  pillSpacing: number;
  pillPadding: string;
}

const WIDE: PromoSizes = {
  radius: 30,
  margin: 24,
  inset: 12,
  contentGap: 14,
  art: 150,
  ring: 124,
  disc: 78,
  icon: 42,
  barWidth: 4,
  barSpace: 2,
  kickerGap: 10,
  titleSize: 30,
  subtitleSize: 17,
  lines: 6,
  pillGap: 12,
  pillSize: 13,
  pillSpacing: 1.1,
  pillPadding: "8px 14px",
};

const COMPACT: PromoSizes = {
  radius: 22,
  margin: 15,
  inset: 4,
  contentGap: 8,
  art: 90,
  ring: 76,
  disc: 50,
  icon: 27,
  barWidth: 3,
  barSpace: 1.5,
  kickerGap: 5,
  titleSize: 20,
  subtitleSize: 13,
  lines: 4,
  pillGap: 7,
  pillSize: 9,
  pillSpacing: 0.5,
  pillPadding: "5px 9px",
};

const ICONS: Record<PromoIcon, ComponentType<{ style?: CSSProperties }>> = {
  graphic_eq: GraphicEqRounded,
  ondemand_video: OndemandVideoRounded,
  playlist_play: PlaylistPlayRounded,
  auto_awesome: AutoAwesomeRounded,
};

/**
 * Runs `show` with the current card before the first paint and at every change of card.
 * A change of card renders nothing: the copies, icons and the card's mark are all drawn
 * already, and only their visibility and two animations change.
 */
function useCardChanges(state: AnimatedPassengerPromoState, show: (cardIndex: number) => void): void {
  const latest = useRef(show);
  latest.current = show;
  useLayoutEffect(() => {
    let shown = state.cardIndex;
    latest.current(shown);
    return state.subscribe(() => {
      if (state.cardIndex === shown) return;
      shown = state.cardIndex;
      latest.current(shown);
    });
  }, [state]);
}

/**
 * The animated card that tells passengers what scanning gives them. The wide and
 * compact forms share one element tree (only styles and order change), so the
 * card, the beat and the running pulse survive a change of form.
 */
export function AnimatedPassengerPromo({ wide }: AnimatedPassengerPromoProps) {
  const state = useStartedStateObject(() => new AnimatedPassengerPromoState());
  const s = wide ? WIDE : COMPACT;
  const still = useCalmMotion();
  useEffect(() => state.setStill(still), [state, still]);
  const rootRef = useRef<HTMLDivElement>(null);
  useCardChanges(state, (cardIndex) => rootRef.current?.setAttribute("data-card", String(cardIndex)));

  return (
    <div
      ref={rootRef}
      data-testid="passenger-promo"
      data-form={wide ? "wide" : "compact"}
      data-still={still ? "true" : "false"}
      style={{
        position: "relative",
        width: "100%",
        height: "100%",
        boxSizing: "border-box",
        borderRadius: s.radius,
        border: "1px solid rgba(255, 255, 255, 0.4)",
        boxShadow: "0 12px 30px rgba(0, 0, 0, 0.4)",
        background:
          "linear-gradient(to bottom right, rgba(26, 26, 26, 0.851), rgba(10, 10, 10, 0.765), rgba(25, 25, 25, 0.678))",
        overflow: "hidden",
      }}
    >
      <div style={{ position: "absolute", inset: s.margin }}>
        <DancingPeopleBackdrop />
        <div
          style={{
            position: "absolute",
            inset: 0,
            pointerEvents: "none",
            background:
              "linear-gradient(to right, rgba(16, 16, 16, 0.251), rgba(16, 16, 16, 0.502), rgba(16, 16, 16, 0.251))",
          }}
        />
        <div
          style={{
            position: "absolute",
            inset: s.inset,
            display: "flex",
            flexDirection: wide ? "column" : "row",
            justifyContent: "center",
            alignItems: wide ? "flex-start" : "center",
            gap: s.contentGap,
            overflow: "hidden",
          }}
        >
          <div style={{ order: wide ? 0 : 2, flex: "none" }}>
            <Artwork sizes={s} state={state} wide={wide} still={still} />
          </div>
          <div style={{ order: 1, flex: wide ? "0 1 auto" : "1 1 0", minWidth: 0, minHeight: 0, width: "100%" }}>
            <CopyStack sizes={s} wide={wide} state={state} still={still} />
          </div>
        </div>
      </div>
    </div>
  );
}

/** The ring, disc and bars are painted on one canvas (see promoArt*); only the card's icons are elements. */
function Artwork({
  sizes: s,
  state,
  wide,
  still,
}: {
  sizes: PromoSizes;
  state: AnimatedPassengerPromoState;
  wide: boolean;
  still: boolean;
}) {
  return (
    <div data-testid="promo-artwork" style={{ position: "relative", width: s.art, height: s.art }}>
      <ArtCanvas sizes={s} wide={wide} still={still} />
      <CardIcons sizes={s} state={state} />
    </div>
  );
}

/**
 * The host of the artwork's canvas, a square centred on the artwork with room for the ring's
 * glow. The canvas is started once (again only for calm motion) and told of each new form, so
 * the pulse and the beat run on across a change of form.
 */
const ArtCanvas = memo(function ArtCanvas({
  sizes: s,
  wide,
  still,
}: {
  sizes: PromoSizes;
  wide: boolean;
  still: boolean;
}) {
  const hostRef = useRef<HTMLDivElement>(null);
  const artRef = useRef<PromoArt | null>(null);
  const form = useMemo<PromoArtForm>(
    () => ({
      art: s.art,
      ring: s.ring,
      disc: s.disc,
      barWidth: s.barWidth,
      barSpace: s.barSpace,
      wide,
      ratio: Math.min(window.devicePixelRatio || 1, 2),
    }),
    [s, wide],
  );
  const formRef = useRef(form);

  useEffect(() => {
    const host = hostRef.current;
    if (!host) return;
    const art = startPromoArt(host, formRef.current, still);
    artRef.current = art;
    return () => {
      artRef.current = null;
      art.stop();
    };
  }, [still]);

  useEffect(() => {
    if (formRef.current === form) return;
    formRef.current = form;
    artRef.current?.setForm(form);
  }, [form]);

  const side = promoArtCanvasSide(form);
  return (
    <div
      ref={hostRef}
      data-testid="promo-art-host"
      style={{
        position: "absolute",
        left: "50%",
        top: "50%",
        width: side,
        height: side,
        marginLeft: -side / 2,
        marginTop: -side / 2,
        pointerEvents: "none",
        contain: "strict",
      }}
    />
  );
});

/** Memoised: rendered again only with the form; a change of card shows another of its icons. */
const CardIcons = memo(function CardIcons({
  sizes: s,
  state,
}: {
  sizes: PromoSizes;
  state: AnimatedPassengerPromoState;
}) {
  const discRef = useRef<HTMLDivElement>(null);
  useCardChanges(state, (cardIndex) => {
    const icons = discRef.current?.children ?? [];
    for (let i = 0; i < icons.length; i++) {
      const icon = icons[i];
      if (icon instanceof SVGElement) icon.style.visibility = i === cardIndex ? "visible" : "hidden";
    }
  });

  return (
    <div
      ref={discRef}
      data-testid="promo-disc"
      style={{
        position: "absolute",
        left: "50%",
        top: "50%",
        width: s.disc,
        height: s.disc,
        marginLeft: -s.disc / 2,
        marginTop: -s.disc / 2,
      }}
    >
      {/* All four icons stay mounted; the card only decides which one is visible, outside React. */}
      {PROMO_CARDS.map((card) => {
        const Icon = ICONS[card.icon];
        return (
          <Icon
            key={card.icon}
            style={{
              fontSize: s.icon,
              color: "#171717",
              position: "absolute",
              left: "50%",
              top: "50%",
              marginLeft: -s.icon / 2,
              marginTop: -s.icon / 2,
            }}
          />
        );
      })}
    </div>
  );
});

/**
 * The four copies are laid out once and stay in the tree; a change of card only starts two
 * opacity/transform animations, so no text is built or broken into lines while the beat and
 * the figures run. The shown copy (and, during a change, the one leaving) sits in the grid
 * cell and sets its height; the others wait out of flow and hidden.
 */
const CopyStack = memo(function CopyStack({
  sizes,
  wide,
  state,
  still,
}: {
  sizes: PromoSizes;
  wide: boolean;
  state: AnimatedPassengerPromoState;
  still: boolean;
}) {
  const slots = useRef<(HTMLDivElement | null)[]>([]);
  const shown = useRef<number | null>(null);
  const running = useRef<Animation[]>([]);
  // Stable callbacks, so the memoised copies are not rendered again with each card.
  const slotRefs = useMemo(
    () =>
      PROMO_CARDS.map((_, i) => (el: HTMLDivElement | null) => {
        slots.current[i] = el;
      }),
    [],
  );

  const show = (cardIndex: number) => {
    const previous = shown.current;
    shown.current = cardIndex;
    for (const animation of running.current) animation.cancel();
    running.current = [];
    const all = slots.current;
    const incoming = all[cardIndex];
    const outgoing = previous === null || previous === cardIndex ? null : all[previous];
    all.forEach((slot, i) => {
      if (slot) placeCopy(slot, i === cardIndex || slot === outgoing);
    });
    // Under calm motion a change of card is a plain swap.
    if (still || !incoming || !outgoing || !incoming.animate) {
      if (outgoing) placeCopy(outgoing, false);
      return;
    }
    const timing: KeyframeAnimationOptions = { duration: PROMO_COPY_TRANSITION_MS, easing: "ease-in-out" };
    const enter = incoming.animate(
      [
        { opacity: 0, transform: "translateY(12%)" },
        { opacity: 1, transform: "none" },
      ],
      timing,
    );
    const leave = outgoing.animate(
      [
        { opacity: 1, transform: "none" },
        { opacity: 0, transform: "translateY(12%)" },
      ],
      { ...timing, fill: "forwards" },
    );
    leave.onfinish = () => {
      // Only when no later change took over this copy.
      if (shown.current !== cardIndex) return;
      placeCopy(outgoing, false);
      leave.cancel();
    };
    running.current = [enter, leave];
  };
  useCardChanges(state, show);
  // A change into or out of calm motion places the shown copy again, stopping any move.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs for `still` only; the card is read from the state.
  useLayoutEffect(() => show(state.cardIndex), [still]);

  useEffect(
    () => () => {
      for (const animation of running.current) animation.cancel();
    },
    [],
  );

  return (
    <div style={{ display: "grid", width: "100%", position: "relative" }}>
      {PROMO_CARDS.map((_, i) => (
        <Copy
          // biome-ignore lint/suspicious/noArrayIndexKey: the four cards are fixed; each keeps its slot.
          key={i}
          sizes={sizes}
          wide={wide}
          index={i}
          slotRef={slotRefs[i]}
        />
      ))}
    </div>
  );
});

/** In the grid cell and visible, or out of flow and hidden. React leaves these two properties alone. */
function placeCopy(slot: HTMLDivElement, placed: boolean): void {
  slot.style.position = placed ? "" : "absolute";
  slot.style.visibility = placed ? "" : "hidden";
}

/** One card's copy; rendered again only when the form changes. */
const Copy = memo(function Copy({
  sizes: s,
  wide,
  index,
  slotRef,
}: {
  sizes: PromoSizes;
  wide: boolean;
  index: number;
  slotRef: (el: HTMLDivElement | null) => void;
}) {
  const card = PROMO_CARDS[index];
  const align = wide ? "left" : "center";
  const cross = wide ? "flex-start" : "center";
  return (
    <div
      ref={slotRef}
      data-testid="promo-copy"
      data-copy-card={index}
      style={{
        gridArea: "1 / 1",
        // Where a waiting copy sits while out of flow: the grid cell's top, full width.
        top: 0,
        left: 0,
        right: 0,
        display: "flex",
        flexDirection: "column",
        alignItems: cross,
        textAlign: align,
        minWidth: 0,
        // Its own line breaking never reaches the panel; its moves stay on the compositor.
        contain: "layout style",
        willChange: "opacity, transform",
      }}
    >
      <TranslatedText
        maxLines={1}
        overflow="ellipsis"
        style={{ fontSize: 11, fontWeight: 900, letterSpacing: 2.2, color: "#E8E8E8", maxWidth: "100%" }}
      >
        SCAN TO JOIN THE RIDE
      </TranslatedText>
      <div style={{ height: s.kickerGap }} />
      <TranslatedText
        maxLines={s.lines}
        overflow="ellipsis"
        style={{
          color: "#FFFFFF",
          fontSize: s.titleSize,
          fontWeight: 900,
          letterSpacing: -0.5,
          lineHeight: 1.08,
          textShadow: "0 0 14px rgba(0, 0, 0, 0.54)",
        }}
      >
        {card.title}
      </TranslatedText>
      <div style={{ height: s.kickerGap }} />
      <TranslatedText
        maxLines={s.lines}
        overflow="ellipsis"
        style={{ color: "#E7E4F8", fontSize: s.subtitleSize, lineHeight: 1.35 }}
      >
        {card.subtitle}
      </TranslatedText>
      <div style={{ height: s.pillGap }} />
      <div
        style={{
          padding: s.pillPadding,
          borderRadius: 999,
          background: "rgba(255, 255, 255, 0.13)",
          border: "1px solid rgba(255, 255, 255, 0.38)",
          maxWidth: "100%",
          boxSizing: "border-box",
        }}
      >
        <TranslatedText
          maxLines={2}
          overflow="ellipsis"
          align="center"
          style={{ color: "#FFFFFF", fontWeight: 900, fontSize: s.pillSize, letterSpacing: s.pillSpacing }}
        >
          SCAN TO WATCH VIDEOS · PLAY MUSIC · BOOK A RIDE
        </TranslatedText>
      </div>
    </div>
  );
});
