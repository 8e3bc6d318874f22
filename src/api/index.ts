export * from './records';
export { fetchWithRetry, type RetryOptions, type RetryRequest } from './fetchWithRetry';
export {
  catalogueClient,
  getTemplate,
  listNotifications,
  listTemplates,
  mediaUrl,
  trackDownload,
  type CatalogueClient,
} from './catalogue';
