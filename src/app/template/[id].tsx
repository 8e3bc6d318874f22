export { default } from '@/screens/detail/TemplateDetail';
