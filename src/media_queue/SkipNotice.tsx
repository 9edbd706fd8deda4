// The message over the player area while a queue item that cannot play is skipped:
// it covers the black or half-loaded player so the passengers see why the video goes.
import { vehicleTranslate } from "../core/translation";
import { useUiLocale } from "../core/useLocale";
import { SKIP_TEXT } from "./queueFollower";

export function SkipNotice() {
  const locale = useUiLocale();
  return (
    <div
      data-testid="queue-skip"
      role="status"
      style={{
        position: "absolute",
        inset: 0,
        background: "#000",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        padding: 24,
      }}
    >
      <p
        style={{
          margin: 0,
          color: "#fff",
          fontSize: 22,
          fontWeight: 500,
          lineHeight: 1.4,
          maxWidth: 560,
          textAlign: "center",
        }}
      >
        {vehicleTranslate(SKIP_TEXT, locale)}
      </p>
    </div>
  );
}
