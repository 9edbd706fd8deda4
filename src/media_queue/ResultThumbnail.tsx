// A search result's picture: 16:9, cropped to fill, with a play badge; a grey box with a
// music-video icon until the image has loaded, and for good when it cannot. Tapping it plays.
import MusicVideoRounded from "@mui/icons-material/MusicVideoRounded";
import PlayArrowRounded from "@mui/icons-material/PlayArrowRounded";
import { ButtonBase } from "@mui/material";
import { useState } from "react";

export interface ResultThumbnailProps {
  url: string;
  width: number;
  disabled: boolean;
  onPlay: () => void;
}

export function ResultThumbnail({ url, width, disabled, onPlay }: ResultThumbnailProps) {
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const [loadedUrl, setLoadedUrl] = useState<string | null>(null);
  const height = (width * 9) / 16;
  const showImage = url !== "" && failedUrl !== url;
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
