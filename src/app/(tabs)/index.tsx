export { default } from '@/screens/library/Home';
