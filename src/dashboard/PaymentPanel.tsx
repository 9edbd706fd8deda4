// PLACEHOLDER until the payment and tip panel lands.
import type { JsonObject } from "../api/json";

export interface PaymentPanelProps {
  /** "tip" for the tip form, anything else the payment form. */
  mode: string;
  backgroundUrl: string | null;
  paymentMethods: JsonObject[];
  /** True for the tip slide of the carousel: its close button advances the carousel. */
  carousel: boolean;
  /** Close button: `_showPaymentPage` on the pages, `_advanceSlide` on the tip slide. */
  onClose: () => void;
  /** Language button of the payment page. */
  onToggleLocale: () => void;
}

export function PaymentPanel({ mode }: PaymentPanelProps) {
  return <div data-testid={`payment-panel-${mode}`} style={{ position: "absolute", inset: 0 }} />;
}
