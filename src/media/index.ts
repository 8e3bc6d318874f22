export { getVideoPoster, clearVideoPosterCache } from './videoPoster';
