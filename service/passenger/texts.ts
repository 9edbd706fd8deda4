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
    playing: "Reproduciendo: ",
    queued: "Agregado a la cola: ",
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
    playing: "Now playing: ",
    queued: "Added to queue: ",
    none: "No videos found. Try another search.",
    ended: "This ride has ended. Scan the code on the screen on your next ride.",
    views: "views",
    other: "Español",
  },
} as const;

/** The view count in the page's own language and number format: "1,3 mil M vistas", "1.3B views". */
export function viewLabel(count: number, lang: Lang): string {
  const compact = new Intl.NumberFormat(lang, { notation: "compact", maximumFractionDigits: 1 }).format(count);
  return `${compact} ${PASSENGER_TEXTS[lang].views}`;
}
