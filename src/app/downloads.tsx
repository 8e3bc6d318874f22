export { default } from '@/screens/downloads/MyDownloads';
