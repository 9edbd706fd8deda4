import { viewCountLabel } from "../../src/media_queue/viewCount";
import { PASSENGER_WAITING_LIMIT, type PassengerRefusal } from "./rules";

export type Lang = "es" | "en";

export const PASSENGER_TEXTS = {
  es: {
    title: "Música del viaje",
    intro: "Busca una canción y reprodúcela en la pantalla del vehículo.",
    placeholder: "Canción o artista",
    search: "Buscar",
    popular: "Más populares",
    results: "Resultados de búsqueda",
    play: "Reproducir",
    queue: "A la cola",
    nowPlaying: "Sonando ahora",
    nothingPlaying: "Nada en reproducción.",
    upNext: (n: number) => (n === 1 ? "1 canción en espera" : `${n} canciones en espera`),
    playingNext: "Sonará a continuación: ",
    queued: "Agregado a la cola: ",
    failed: "No se pudo reproducir: ",
    refusals: {
      own_limit: `Ya tienes ${PASSENGER_WAITING_LIMIT} canciones en espera. Podrás agregar otra cuando empiece a sonar una de ellas.`,
      already_waiting: "Esa canción ya está en la cola.",
      full: "La cola está llena. Espera a que avance.",
    } satisfies Record<PassengerRefusal, string>,
    none: "No encontramos videos. Prueba otra búsqueda.",
    ended: "Este viaje terminó. Escanea el código de la pantalla en tu próximo viaje.",
    views: "vistas",
    other: "English",
  },
  en: {
    title: "Ride music",
    intro: "Find a song and play it on the vehicle’s screen.",
    placeholder: "Song or artist",
    search: "Search",
    popular: "Most popular",
    results: "Search results",
    play: "Play",
    queue: "Add to queue",
    nowPlaying: "Now playing",
    nothingPlaying: "Nothing playing.",
    upNext: (n: number) => (n === 1 ? "1 song waiting" : `${n} songs waiting`),
    playingNext: "Playing next: ",
    queued: "Added to queue: ",
    failed: "Could not be played: ",
    refusals: {
      own_limit: `You already have ${PASSENGER_WAITING_LIMIT} songs waiting. You can add another once one of them starts playing.`,
      already_waiting: "That song is already in the queue.",
      full: "The queue is full. Wait for it to move on.",
    } satisfies Record<PassengerRefusal, string>,
    none: "No videos found. Try another search.",
    ended: "This ride has ended. Scan the code on the screen on your next ride.",
    views: "views",
    other: "Español",
  },
} as const;

/** The view count in the page's language, in the form the display's search uses: "2 mil M de vistas", "2B views". */
export function viewLabel(count: number, lang: Lang): string {
  return viewCountLabel(count, lang, PASSENGER_TEXTS[lang].views);
}
