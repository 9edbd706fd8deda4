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
    thousand: "mil",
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
    thousand: "K",
    other: "Español",
  },
} as const;

export function viewLabel(count: number, lang: Lang): string {
  const t = PASSENGER_TEXTS[lang];
  if (count >= 1e9) return `${(count / 1e9).toFixed(1)} B ${t.views}`;
  if (count >= 1e6) return `${(count / 1e6).toFixed(1)} M ${t.views}`;
  if (count < 1000) return `${count} ${t.views}`;
  return `${(count / 1000).toFixed(1)} ${t.thousand} ${t.views}`;
}
