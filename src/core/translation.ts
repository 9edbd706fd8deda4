// Every display text is written in Spanish; English comes from this one table at
// display time. Keys match exactly. A key that ends in a space is a prefix key: it
// also translates the start of a longer text (a title or a service message follows).
import { currentUiLocale } from "./locale";

export const VEHICLE_TRANSLATIONS: ReadonlyArray<readonly [spanish: string, english: string]> = [
  ["ESCANEA Y ELIGE", "SCAN AND CHOOSE"],
  ["Vincula esta pantalla a tu vehículo", "Link this display to your vehicle"],
  ["CÓDIGO", "CODE"],
  ["Vincular vehículo", "Link vehicle"],
  [
    "Genera el código en la consola del conductor. Vence en cinco minutos y se usa una sola vez.",
    "Generate the code in the driver console. It expires in five minutes and can only be used once.",
  ],
  ["No se pudo detener el video: ", "Could not stop the video: "],
  ["Finalizar viaje", "End ride"],
  ["Mostrar página de pagar viaje", "Show ride payment page"],
  ["Mostrar página para sugerir propinas", "Show tip page"],
  ["Finalizar y mostrar promociones", "End and show promotions"],
  ["Desvincular esta pantalla", "Unlink this display"],
  [
    "La pantalla dejará de mostrar el QR y las promociones de este vehículo.",
    "This display will stop showing this vehicle\u2019s QR code and promotions.",
  ],
  ["Cancelar", "Cancel"],
  ["Desvincular", "Unlink"],
  ["Iniciar viaje", "Start ride"],
  ["Buscar música", "Search music"],
  ["Buscar videos", "Search videos"],
  ["Cerrar app", "Close app"],
  ["Pausar video", "Pause video"],
  ["Reanudar video", "Resume video"],
  ["¿Salir de Marovela Vehículo?", "Exit Marovela Vehicle?"],
  ["La app se cerrará. El viaje activo no se finalizará.", "The app will close. The active ride will not be ended."],
  ["Salir", "Exit"],
  ["Cerrar y volver al QR", "Close and return to QR"],
  ["Controles del viaje", "Ride controls"],
  ["Inicia el viaje para mostrar los códigos QR", "Start the ride to show the QR codes"],
  ["QR del vehículo", "Vehicle QR code"],
  ["Escanea para elegir música", "Scan to choose your music"],
  ["También puedes reservar una carrera desde tu teléfono.", "You can also book a ride from your phone."],
  ["Pague su viaje", "Pay for your ride"],
  ["Propina", "Tip"],
  ["Escanea el QR de una billetera para completar el pago.", "Scan a wallet QR code to complete your payment."],
  ["El conductor aún no ha agregado métodos de pago.", "The driver has not added payment methods yet."],
  ["Promoción del conductor", "Driver promotion"],
  ["Buscar videos de YouTube", "Search YouTube videos"],
  ["Buscar canciones, artistas y videos", "Search songs, artists, and videos"],
  ["Buscar", "Search"],
  ["No hay videos disponibles.", "No videos available."],
  ["Cerrar", "Close"],
  ["Reproducir", "Play"],
  ["A la cola", "Add to queue"],
  ["Cambiar idioma", "Change language"],
  ["Resultados de búsqueda", "Search results"],
  ["Más populares", "Most popular"],
  ["vistas", "views"],
  ["Cargando resultados\u2026", "Loading results\u2026"],
  ["No se pudieron cargar los resultados.", "Could not load results."],
  ["No encontramos videos. Prueba otra búsqueda.", "No videos found. Try another search."],
  ["Canción o artista", "Song or artist"],
  ["Reproduciendo: ", "Now playing: "],
  ["No se pudo reproducir este video.", "This video could not be played."],
  ["No se pudo reproducir este video. Prueba con otro.", "This video could not be played. Try another one."],
  [
    "No se pudo reproducir este video. Seguimos con la cola.",
    "This video could not be played. Moving on with the queue.",
  ],
  ["Agregado a la cola: ", "Added to queue: "],
  ["Actualizar", "Refresh"],
  ["Desvincular unidad", "Unlink vehicle"],
  ["No se pudo cerrar la página: sin conexión", "Could not close the page: no connection"],
  ["el vehículo", "the vehicle"],
  // The driver's PIN before unlinking and closing the app.
  ["PIN del conductor", "Driver PIN"],
  ["PIN incorrecto", "Wrong PIN"],
  ["Bloqueado por un minuto", "Locked for a minute"],
  // The PIN dialog's digit pad.
  ["Teclado numérico", "Number pad"],
  ["Borrar", "Delete"],
];

const exact: ReadonlyMap<string, string> = new Map(VEHICLE_TRANSLATIONS);
const prefixes = VEHICLE_TRANSLATIONS.filter(([key]) => key.endsWith(" "));

/**
 * The text to show for a Spanish source text. Views pass the locale from useUiLocale, so
 * that they render again on a switch; elsewhere the current one is read.
 */
export function vehicleTranslate(text: string, locale: string = currentUiLocale()): string {
  if (locale !== "en") return text;
  const whole = exact.get(text);
  if (whole !== undefined) return whole;
  for (const [key, english] of prefixes) {
    if (text.startsWith(key)) return english + text.slice(key.length);
  }
  return text;
}
