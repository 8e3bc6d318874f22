export { default } from '@/screens/studioPreview/StudioPreview';
