// The payment page speaks the UI language by choice of text; the tip forms are English always.

export interface PaymentTexts {
  /**
   * Null in tip mode, together with `subtitle`; a caller must handle both being absent.
   */
  title: string | null;
  subtitle: string | null;
  emptyList: string;
  footer: string;
  /**
   * English in both languages, unlike the other payment texts.
   */
  cardLabel: string;
  closeTooltip: string;
  languageTooltip: string;
  /** What the language button shows: the other language. */
  languageButton: string;
}

/**
 * Any mode but "tip" gets the payment texts, and any locale but "en" counts as Spanish.
 */
export function paymentTexts(mode: string, locale: string, carousel: boolean): PaymentTexts {
  const english = locale === "en";
  // Tip mode returns before the language choice below, so only its tooltips and button follow the
  // locale.
  if (mode === "tip") {
    return {
      title: null,
      subtitle: null,
      emptyList: "The driver has not added payment methods yet.",
      footer: "Your kindness keeps great rides moving. Thank you.",
      cardLabel: "SCAN TO LEAVE A TIP",
      closeTooltip: carousel ? "Next" : english ? "Return to QR" : "Volver al QR",
      languageTooltip: english ? "Change language" : "Cambiar idioma",
      languageButton: english ? "ES" : "EN",
    };
  }
  // `carousel` changes the close tooltip alone, and wins over the locale: "es" with carousel gives
  // "Next" beside the title "Pague su viaje".
  return english
    ? {
        title: "Pay for your ride",
        subtitle: "Choose a wallet and scan to pay your driver.",
        emptyList: "The driver has not added payment methods yet.",
        footer: "Scan a wallet QR to complete your payment.",
        cardLabel: "SCAN TO PAY",
        closeTooltip: carousel ? "Next" : "Return to QR",
        languageTooltip: "Change language",
        languageButton: "ES",
      }
    : {
        title: "Pague su viaje",
        subtitle: "Elige una billetera y escanea para pagarle al conductor.",
        emptyList: "El conductor aún no ha agregado métodos de pago.",
        footer: "Escanea el QR de una billetera para completar el pago.",
        cardLabel: "SCAN TO PAY",
        closeTooltip: carousel ? "Next" : "Volver al QR",
        languageTooltip: "Cambiar idioma",
        languageButton: "EN",
      };
}
