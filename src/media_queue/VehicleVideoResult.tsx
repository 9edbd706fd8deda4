// One search result: thumbnail, title, channel and views, play and queue buttons.
// Wide rows put the thumbnail on the left, narrow ones above the text.
import MusicVideoRounded from "@mui/icons-material/MusicVideoRounded";
import PlayArrowRounded from "@mui/icons-material/PlayArrowRounded";
import QueueMusicRounded from "@mui/icons-material/QueueMusicRounded";
import { Button, ButtonBase } from "@mui/material";
import { useRef, useState } from "react";
import { type JsonObject, textForm } from "../api/json";
import { vehicleTranslate } from "../core/translation";
import { useUiLocale } from "../core/useLocale";
import { TranslatedText } from "../ui/TranslatedText";
import { useElementSize } from "../ui/useElementSize";
import { resultTitle } from "./musicSearchState";
import { viewCountLabel } from "./viewCount";

/**
 * Compared with the measured width of the row itself, not of the window, and inclusive: a row of
 * exactly 760 pixels is already wide.
 */
export const WIDE_ROW_MIN_WIDTH = 760;

/**
 * The row starts no request itself: presses go out through the two callbacks and the busy state
 * comes back in as a prop.
 */
export interface VehicleVideoResultProps {
  record: JsonObject;
  /**
   * While true, the thumbnail and both buttons are disabled together, so no second press can leave
   * this row.
   */
  choosing: boolean;
  /**
   * Shared by the thumbnail and the play button, so both must mean the same action.
   */
  onPlay: () => void;
  onQueue: () => void;
}

/** The label of the record's "view_count" in `locale`, empty when there is none. */
export function resultViewCountLabel(record: JsonObject, locale: string): string {
  // The count word is translated here and handed over, because viewCountLabel only joins it to the
  // number: 1500 with "views" in English gives "1.5 K views".
  return viewCountLabel(record.get("view_count"), locale, vehicleTranslate("vistas", locale));
}

/**
 * Takes 39 percent of the row, held between 320 and 520 pixels. A 760 pixel row would give 296.4
 * and gets 320, a 1000 pixel row gets 390, and a 1400 pixel row would give 546 and gets 520.
 */
export function thumbnailWidth(rowWidth: number): number {
  return Math.min(520, Math.max(320, rowWidth * 0.39));
}

/**
 * Shows a placeholder until the picture has loaded, and keeps it when the url is empty or the load
 * fails. The whole area stays pressable in each of these cases unless disabled.
 */
function Thumbnail({
  url,
  width,
  disabled,
  onPlay,
}: {
  url: string;
  width: number;
  disabled: boolean;
  onPlay: () => void;
}) {
  // The url that failed is stored rather than a flag, and the same goes for the loaded one. When
  // the row is reused for another record, the old url no longer matches, so the new picture starts
  // fresh without any reset.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const [loadedUrl, setLoadedUrl] = useState<string | null>(null);
  // Fixed at 16:9 whatever the picture's own shape, so a width of 320 reserves 180 and the row
  // does not jump when the image arrives.
  const height = (width * 9) / 16;
  // An image that failed is taken out of the tree and is not requested again while the url stays
  // the same.
  const showImage = url !== "" && failedUrl !== url;
  // The image is rendered from the start, above the placeholder, because its own load event is
  // what removes the placeholder.
  return (
    <ButtonBase
      data-testid="result-thumbnail"
      disabled={disabled}
      onClick={onPlay}
      style={{ width, height, flex: "none", borderRadius: 12, overflow: "hidden", position: "relative" }}
    >
      {loadedUrl !== url || !showImage ? (
        <div
          data-testid="thumbnail-placeholder"
          style={{
            position: "absolute",
            inset: 0,
            background: "#E2E8F0",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            color: "#64748B",
          }}
        >
          <MusicVideoRounded style={{ fontSize: 56 }} />
        </div>
      ) : null}
      {showImage ? (
        <img
          src={url}
          alt=""
          decoding="async"
          width={Math.round(width)}
          height={Math.round(height)}
          onLoad={() => setLoadedUrl(url)}
          onError={() => setFailedUrl(url)}
          style={{ position: "absolute", inset: 0, width: "100%", height: "100%", objectFit: "cover" }}
        />
      ) : null}
      {/* The badge belongs to the picture; the placeholder shows its own icon in the middle. */}
      <div
        style={{
          visibility: loadedUrl === url && showImage ? "visible" : "hidden",
          position: "relative",
          width: 52,
          height: 52,
          borderRadius: "50%",
          background: "rgba(15, 15, 15, 0.72)",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          color: "#FFFFFF",
        }}
      >
        <PlayArrowRounded style={{ fontSize: 32 }} />
      </div>
    </ButtonBase>
  );
}

export function VehicleVideoResult({ record, choosing, onPlay, onQueue }: VehicleVideoResultProps) {
  const row = useRef<HTMLDivElement>(null);
  const { width } = useElementSize(row);
  const locale = useUiLocale();
  // Follows the measured width, so a row that is resized across the limit switches layout on its
  // next render.
  const wide = width >= WIDE_ROW_MIN_WIDTH;
  const label = resultViewCountLabel(record, locale);
  // Only a missing value falls back; an empty channel title would stay empty.
  const channel = textForm(record.get("channel_title")) ?? "YouTube";
  // The separator belongs to the count, so a record without a usable count shows the channel alone
  // with no dangling dot.
  const countSuffix = label === "" ? "" : ` · ${label}`;
  const thumbnail = (
    <Thumbnail
      url={textForm(record.get("thumbnail_url")) ?? ""}
      width={wide ? thumbnailWidth(width) : width}
      disabled={choosing}
      onPlay={onPlay}
    />
  );
  // The outer element is rendered even at width 0, since it is the one being measured; only the
  // thumbnail waits, as its size depends on the result.
  return (
    <div
      ref={row}
      data-testid="video-result"
      data-layout={wide ? "wide" : "narrow"}
      style={{ display: "flex", flexDirection: wide ? "row" : "column", gap: wide ? 20 : 12, padding: "12px 0" }}
    >
      {width > 0 ? thumbnail : null}
      <div style={{ display: "flex", flexDirection: "column", gap: 8, minWidth: 0, flex: 1 }}>
        <div
          data-testid="result-title"
          style={{
            color: "#0F0F0F",
            fontSize: wide ? 20 : 17,
            fontWeight: 600,
            lineHeight: 1.3,
            display: "-webkit-box",
            WebkitBoxOrient: "vertical",
            WebkitLineClamp: wide ? 6 : 4,
            overflow: "hidden",
          }}
        >
          <TranslatedText>{resultTitle(record)}</TranslatedText>
        </div>
        <div
          data-testid="result-subtitle"
          style={{ color: "#606060", fontSize: 14, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}
        >
          <TranslatedText>{channel}</TranslatedText>
          {countSuffix}
        </div>
        <div style={{ display: "flex", gap: 10, flexWrap: "wrap", marginTop: 4 }}>
          <Button
            variant="contained"
            disableElevation
            startIcon={<PlayArrowRounded />}
            disabled={choosing}
            onClick={onPlay}
            sx={{ borderRadius: 20, textTransform: "none", background: "#0F0F0F", color: "#FFFFFF" }}
          >
            <TranslatedText>Reproducir</TranslatedText>
          </Button>
          <Button
            variant="outlined"
            startIcon={<QueueMusicRounded />}
            disabled={choosing}
            onClick={onQueue}
            sx={{ borderRadius: 20, textTransform: "none", color: "#0F0F0F", borderColor: "#CBD5E1" }}
          >
            <TranslatedText>A la cola</TranslatedText>
          </Button>
        </div>
      </div>
    </div>
  );
}
