// The payment page speaks the UI language by choice of text. The tip forms keep their
// English copy in both languages, but what a person acts on (the close button, the note
// that there is nothing to scan) follows the language.

export interface PaymentTexts {
  title: string | null;
  subtitle: string | null;
  emptyList: string;
  footer: string;
  cardLabel: string;
  closeTooltip: string;
}

export function paymentTexts(mode: string, locale: string, carousel: boolean): PaymentTexts {
  const english = locale === "en";
  if (mode === "tip") {
    return {
      title: null,
      subtitle: null,
      emptyList: english
        ? "The driver has not added payment methods yet."
        : "El conductor aún no ha agregado métodos de pago.",
      footer: "Your kindness keeps great rides moving. Thank you.",
      cardLabel: "SCAN TO LEAVE A TIP",
      closeTooltip: english ? (carousel ? "Next" : "Return to QR") : carousel ? "Siguiente" : "Volver al QR",
    };
  }
  return english
    ? {
        title: "Pay for your ride",
        subtitle: "Choose a wallet and scan to pay your driver.",
        emptyList: "The driver has not added payment methods yet.",
        footer: "Scan a wallet QR to complete your payment.",
        cardLabel: "SCAN TO PAY",
        closeTooltip: carousel ? "Next" : "Return to QR",
      }
    : {
        title: "Pague su viaje",
        subtitle: "Elige una billetera y escanea para pagarle al conductor.",
        emptyList: "El conductor aún no ha agregado métodos de pago.",
        footer: "Escanea el QR de una billetera para completar el pago.",
        cardLabel: "SCAN TO PAY",
        closeTooltip: carousel ? "Siguiente" : "Volver al QR",
      };
}
