// PLACEHOLDER until the promotion slide lands.
import type { JsonObject } from "../api/json";

export interface PromotionSlideProps {
  promotion: JsonObject;
  /** The carousel's _advanceSlide: called once when a video ended or failed. */
  onAdvance: () => void;
}

export function PromotionSlide(_props: PromotionSlideProps) {
  return <div data-testid="promotion-slide" style={{ position: "absolute", inset: 0 }} />;
}
