export { fetchWithRetry, type RetryOptions, type RetryRequest } from './fetchWithRetry';
export {
  catalogueClient,
  getTemplate,
  listNotifications,
  listTemplates,
  listTemplatesIfChanged,
  mediaUrl,
  trackDownload,
  wasAnswered,
  type CatalogueClient,
  type TemplateList,
} from './catalogue';
export { templateLink } from './templateLink';
