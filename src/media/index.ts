export { extractYouTubeId, youTubeThumbnailUrl, youTubeThumbnailFromUrl } from './youtube';
export { getVideoPoster, clearVideoPosterCache } from './videoPoster';
