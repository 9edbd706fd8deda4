import CloseRounded from "@mui/icons-material/CloseRounded";
import IconButton from "@mui/material/IconButton";
import type { Theme } from "@mui/material/styles";
import Tooltip from "@mui/material/Tooltip";
import { useRef } from "react";
import type { PaymentMethodRecord } from "../api/vehicleState";
import { useUiLocale } from "../core/useLocale";
import { MarovelaBrandMark } from "../ui/BrandMark";
import { LanguageButton } from "../ui/LanguageButton";
import { PanelBackground } from "../ui/PanelBackground";
import { TranslatedText } from "../ui/TranslatedText";
import { useElementSize } from "../ui/useElementSize";
import { useViewportHeight } from "../ui/useViewportHeight";
import { clearOfControls } from "./controlsClearance";
import { PaymentMethodCard } from "./panels/PaymentMethodCard";
import { cardContentHeight } from "./panels/paymentCardRules";
import { paymentTexts } from "./panels/paymentTexts";
import { TipBanner } from "./panels/TipBanner";

export interface PaymentPanelProps {
  /** "tip" for the tip form, anything else the payment form. */
  mode: string;
  backgroundUrl: string | null;
  paymentMethods: readonly PaymentMethodRecord[];
  /** True for the tip slide of the carousel: its close button advances the carousel. */
  carousel: boolean;
  /** Close button: `closePage` on the pages, `advanceSlide` on the tip slide. */
  onClose: () => void;
  /** Language button of the payment page. */
  onToggleLocale: () => void;
  /** The UI locale; the process-wide one, followed as it changes, when not given. */
  locale?: string;
  /** A wallet picture's file on disk, when the wallet cache has it. */
  walletFileOf?: (method: PaymentMethodRecord) => string | null;
}

/** Space above and below the card row for the shadows (12 down, blur 28). */
const ROW_SHADOW_ROOM = { top: 20, bottom: 44 };

/** Filled-tonal icon button: the scheme's secondary container, with a plain fallback outside the app theme. */
const TONAL_BUTTON = (theme: Theme) => ({
  backgroundColor: theme.md3?.secondaryContainer ?? "#4A4463",
  color: theme.md3?.onSecondaryContainer ?? "#E8DEFF",
  "&:hover": { backgroundColor: theme.md3?.secondaryContainer ?? "#4A4463", filter: "brightness(1.12)" },
});

/**
 * The driver's wallet codes on the payment page, the tip page or the
 * carousel's tip slide. It holds no state; the caller decides what closing does.
 */
export function PaymentPanel({
  mode,
  backgroundUrl,
  paymentMethods,
  carousel,
  onClose,
  onToggleLocale,
  locale,
  walletFileOf,
}: PaymentPanelProps) {
  const rootRef = useRef<HTMLDivElement>(null);
  const middleRef = useRef<HTMLDivElement>(null);
  const panel = useElementSize(rootRef);
  const middle = useElementSize(middleRef);
  const screenHeight = useViewportHeight();
  const uiLocale = useUiLocale();
  const tip = mode === "tip";
  const texts = paymentTexts(mode, locale ?? uiLocale, carousel);
  const contentHeight = cardContentHeight(screenHeight, middle.height);
  const shadeRadius = 1.4 * Math.min(panel.width, panel.height);

  return (
    <div
      ref={rootRef}
      data-testid={`payment-panel-${tip ? "tip" : "payment"}`}
      style={{ position: "absolute", inset: 0, overflow: "hidden", background: "#0B1425" }}
    >
      <PanelBackground url={backgroundUrl} />
      <div
        style={{
          position: "absolute",
          inset: 0,
          pointerEvents: "none",
          background: `radial-gradient(circle ${Math.max(1, shadeRadius)}px at 100% 0%, rgba(18, 30, 53, 0.51), rgba(16, 23, 40, 0.91))`,
        }}
      />
      <div
        style={{
          position: "absolute",
          inset: 0,
          boxSizing: "border-box",
          padding: `calc(env(safe-area-inset-top, 0px) + 20px) calc(env(safe-area-inset-right, 0px) + 28px) ${clearOfControls("calc(env(safe-area-inset-bottom, 0px) + 20px)")} calc(env(safe-area-inset-left, 0px) + 28px)`,
          display: "flex",
          flexDirection: "column",
        }}
      >
        <div style={{ display: "flex", flexDirection: "row", alignItems: "center", flex: "none" }}>
          <MarovelaBrandMark compact={false} nameColor="#FFFFFF" subtitleColor="#A9C8F2" />
          <div style={{ flex: 1 }} />
          {tip ? null : (
            <LanguageButton
              locale={locale ?? uiLocale}
              data-testid="payment-language"
              onToggle={onToggleLocale}
              sx={{ color: "#FFFFFF", fontWeight: 700, minWidth: 48, fontSize: 15, mr: 1 }}
            />
          )}
          <Tooltip title={<TranslatedText>{texts.closeTooltip}</TranslatedText>}>
            <IconButton data-testid="payment-close" aria-label={texts.closeTooltip} onClick={onClose} sx={TONAL_BUTTON}>
              <CloseRounded />
            </IconButton>
          </Tooltip>
        </div>
        <div style={{ height: 12, flex: "none" }} />
        {tip ? (
          <TipBanner />
        ) : (
          <div
            style={{
              display: "flex",
              flexDirection: "column",
              alignItems: "center",
              textAlign: "center",
              flex: "none",
            }}
          >
            <TranslatedText style={{ color: "#FFFFFF", fontSize: 34, fontWeight: 800 }}>
              {texts.title ?? ""}
            </TranslatedText>
            <div style={{ height: 6 }} />
            <TranslatedText style={{ color: "#E3EAF5", fontSize: 17 }}>{texts.subtitle ?? ""}</TranslatedText>
          </div>
        )}
        <div style={{ height: 16, flex: "none" }} />
        <div
          ref={middleRef}
          data-testid="payment-middle"
          style={{ flex: "1 1 0px", minHeight: 0, display: "flex", alignItems: "center", justifyContent: "center" }}
        >
          {paymentMethods.length > 0 ? (
            <div
              data-testid="payment-row"
              style={{
                width: "100%",
                overflowX: "auto",
                overflowY: "hidden",
                display: "flex",
                flexDirection: "row",
                // A scrolling row clips both ways: room for the cards' shadows, taken back by the margins.
                padding: `${ROW_SHADOW_ROOM.top}px 0 ${ROW_SHADOW_ROOM.bottom}px`,
                margin: `-${ROW_SHADOW_ROOM.top}px 0 -${ROW_SHADOW_ROOM.bottom}px`,
              }}
            >
              {/* Auto margins centre the cards when they fit and leave the start reachable when they scroll. */}
              <div style={{ display: "flex", flexDirection: "row", margin: "0 auto", flex: "none" }}>
                {paymentMethods.map((method, i) => (
                  <PaymentMethodCard
                    // biome-ignore lint/suspicious/noArrayIndexKey: records have no stable key; the order is the service's.
                    key={i}
                    method={method}
                    label={texts.cardLabel}
                    contentHeight={contentHeight}
                    localFile={walletFileOf?.(method) ?? null}
                  />
                ))}
              </div>
            </div>
          ) : (
            <div data-testid="payment-empty">
              <TranslatedText align="center" style={{ color: "#FFFFFF", fontSize: 20 }}>
                {texts.emptyList}
              </TranslatedText>
            </div>
          )}
        </div>
        <div style={{ height: 12, flex: "none" }} />
        <TranslatedText align="center" style={{ color: "#FFFFFF", fontSize: 16, fontWeight: 600, flex: "none" }}>
          {texts.footer}
        </TranslatedText>
      </div>
    </div>
  );
}
