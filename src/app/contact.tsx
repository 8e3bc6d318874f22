export { default } from '@/screens/contact/Contact';
