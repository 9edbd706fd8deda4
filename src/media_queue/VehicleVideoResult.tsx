// One search result: thumbnail, title, channel and views, play and queue buttons.
// Wide rows put the thumbnail on the left, narrow ones above the text.
import PlayArrowRounded from "@mui/icons-material/PlayArrowRounded";
import QueueMusicRounded from "@mui/icons-material/QueueMusicRounded";
import { Button } from "@mui/material";
import { useRef } from "react";
import type { SearchResultRecord } from "../api/searchResult";
import { vehicleTranslate } from "../core/translation";
import { useUiLocale } from "../core/useLocale";
import { TranslatedText } from "../ui/TranslatedText";
import { useElementSize } from "../ui/useElementSize";
import { ResultThumbnail } from "./ResultThumbnail";
import { viewCountLabel } from "./viewCount";

/**
 * Row width, in CSS pixels, from which the side-by-side layout applies; exactly 760 already counts
 * as wide, 759 does not.
 */
export const WIDE_ROW_MIN_WIDTH = 760;

/**
 * The row holds no request state of its own. The parent passes choosing, which disables the
 * thumbnail and both buttons together, so a play and a queue request cannot be started from this
 * row while one is under way.
 */
export interface VehicleVideoResultProps {
  record: SearchResultRecord;
  choosing: boolean;
  onPlay: () => void;
  onQueue: () => void;
}

/** The label of the record's view count in `locale`, empty when there is none. */
export function resultViewCountLabel(record: SearchResultRecord, locale: string): string {
  // The word for views is translated first and handed over as plain text, because the result is a
  // string and not a TranslatedText element.
  return viewCountLabel(record.viewCount, locale, vehicleTranslate("vistas", locale));
}

/**
 * Takes 39% of the row, held between 320 and 520 pixels. A row of 1000 gives 390; one of 760 would
 * give about 296 and is raised to 320; from about 1334 upwards the result stays at 520.
 */
export function thumbnailWidth(rowWidth: number): number {
  return Math.min(520, Math.max(320, rowWidth * 0.39));
}

export function VehicleVideoResult({ record, choosing, onPlay, onQueue }: VehicleVideoResultProps) {
  const row = useRef<HTMLDivElement>(null);
  // The layout follows the measured width of the row itself and not that of the window. A width of
  // 0 counts as narrow and leaves the thumbnail out, so it is not rendered at zero size.
  const { width } = useElementSize(row);
  const locale = useUiLocale();
  const wide = width >= WIDE_ROW_MIN_WIDTH;
  const label = resultViewCountLabel(record, locale);
  // The separator belongs to the suffix, so a record without a view count shows the channel title
  // alone with no dangling dot.
  const countSuffix = label === "" ? "" : ` · ${label}`;
  // Pressing the thumbnail does the same as the play button. In the narrow layout it spans the
  // full row width, without the 520 limit.
  const thumbnail = (
    <ResultThumbnail
      url={record.thumbnailUrl}
      width={wide ? thumbnailWidth(width) : width}
      disabled={choosing}
      onPlay={onPlay}
    />
  );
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
          <TranslatedText>{record.title}</TranslatedText>
        </div>
        <div
          data-testid="result-subtitle"
          style={{ color: "#606060", fontSize: 14, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}
        >
          <TranslatedText>{record.channelTitle}</TranslatedText>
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
