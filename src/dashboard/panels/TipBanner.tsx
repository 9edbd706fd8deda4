/*
 * Draws a fixed banner, a round icon beside three lines of text that go through `TranslatedText`;
 * it takes no props and keeps no state.
 */
import VolunteerActivismRounded from "@mui/icons-material/VolunteerActivismRounded";
import { TranslatedText } from "../../ui/TranslatedText";

/** The banner that introduces the wallets on the tip page and the tip slide. */
export function TipBanner() {
  // The circle and the gap never shrink, and the text column takes what is left: in a parent 600
  // px wide, 600 - 2 * (22 + 1) - 56 - 16 = 482 px. `minWidth: 0` lets that column get narrower
  // than its longest word, so a long translation cannot push the banner wider than its parent. No
  // height is set, so the banner grows when its text wraps.
  return (
    <div
      data-testid="tip-banner"
      style={{
        width: "100%",
        boxSizing: "border-box",
        background: "rgba(22, 33, 53, 0.851)",
        border: "1px solid rgba(255, 255, 255, 0.24)",
        borderRadius: 24,
        boxShadow: "0 10px 24px rgba(0, 0, 0, 0.26)",
        padding: "16px 22px",
        display: "flex",
        flexDirection: "row",
        alignItems: "center",
      }}
    >
      <div
        style={{
          width: 56,
          height: 56,
          flex: "none",
          boxSizing: "border-box",
          borderRadius: "50%",
          background: "rgba(255, 211, 106, 0.18)",
          border: "1px solid rgba(255, 211, 106, 0.55)",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <VolunteerActivismRounded style={{ fontSize: 28, color: "#FFD36A" }} />
      </div>
      <div style={{ width: 16, flex: "none" }} />
      <div style={{ flex: "1 1 0px", minWidth: 0, display: "flex", flexDirection: "column", alignItems: "flex-start" }}>
        <TranslatedText style={{ color: "#FFD36A", fontSize: 11, fontWeight: 800, letterSpacing: 1.5 }}>
          A LITTLE THANK-YOU GOES A LONG WAY
        </TranslatedText>
        <div style={{ height: 5 }} />
        <TranslatedText style={{ color: "#FFFFFF", fontSize: 30, fontWeight: 800, lineHeight: 1.05 }}>
          Enjoyed the ride?
        </TranslatedText>
        <div style={{ height: 5 }} />
        <TranslatedText style={{ color: "#E3EAF5", fontSize: 17 }}>Support your driver with a tip.</TranslatedText>
      </div>
    </div>
  );
}
