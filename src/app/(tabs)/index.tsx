export { Home as default } from '@/screens/library/Home';
