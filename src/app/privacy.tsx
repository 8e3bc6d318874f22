export { default } from '@/screens/privacy/Privacy';
